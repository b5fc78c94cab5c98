// Opens a screen of the app in the browser as another screen would push it, for screens whose
// openers are tested elsewhere. A stand-in for React's developer tools hook collects the rendered
// trees before the app starts; the navigation object of a shown screen is then found in its props.
import type { Page } from '@playwright/test';

type ProbeWindow = Window & { __kivaloRoots?: Set<{ current: unknown }> };

/** Call before the first page.goto. */
export async function installRouteOpener(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const roots = new Set<{ current: unknown }>();
    (window as ProbeWindow).__kivaloRoots = roots;
    (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      isDisabled: false,
      renderers: new Map(),
      inject: () => 1,
      checkDCE: () => undefined,
      onScheduleFiberRoot: () => undefined,
      onCommitFiberRoot: (_renderer: number, root: { current: unknown }) => roots.add(root),
      onCommitFiberUnmount: () => undefined,
      onPostCommitFiberRoot: () => undefined,
    };
  });
}

/** Pushes the route from the screen `from`, which must be shown. */
export async function pushRoute(page: Page, from: string, name: string, params: unknown): Promise<void> {
  await page.evaluate(
    ({ from, name, params }) => {
      interface Fiber {
        child: Fiber | null;
        sibling: Fiber | null;
        memoizedProps?: { navigation?: { push?: (name: string, params: unknown) => void }; route?: { name?: string } } | null;
      }
      for (const root of (window as ProbeWindow).__kivaloRoots ?? []) {
        const stack = [root.current as Fiber];
        while (stack.length > 0) {
          const fiber = stack.pop()!;
          const props = fiber.memoizedProps;
          if (props?.route?.name === from && typeof props.navigation?.push === 'function') {
            props.navigation.push(name, params);
            return;
          }
          if (fiber.child) stack.push(fiber.child);
          if (fiber.sibling) stack.push(fiber.sibling);
        }
      }
      throw new Error(`no screen ${from} to push ${name} from`);
    },
    { from, name, params },
  );
}

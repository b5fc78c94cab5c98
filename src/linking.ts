// Browser addresses for the stack, so that the browser's Back and Forward move between screens and a
// reload comes back to the screen it was on. Only screens whose parameters fit in an address are
// rebuilt; a screen opened with a list or a record (the viewers, a category's items) keeps its
// opener's address with a suffix, and a reload shows the opener.
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './navigation';
import { isMonthKey } from './domain/media';
import { MediaType } from './domain/records';

type StackState = NavigationState | PartialState<NavigationState>;
type Route = { name: string; params?: object };

/** The address of a screen that can be rebuilt from it, or null when its parameters do not fit. */
function segmentOf(route: Route): string | null {
  const params = (route.params ?? {}) as Record<string, unknown>;
  const mediaType = params.mediaType === MediaType.video ? MediaType.video : MediaType.photo;
  switch (route.name as RouteName) {
    case 'Home':
      return '';
    case 'Swipe': {
      const deck = params.isVideo === true ? 'deck/videos' : 'deck/photos';
      return isMonthKey(params.month) ? `${deck}/${params.month}` : deck;
    }
    case 'Months':
      return params.isVideo === true ? 'months/videos' : 'months/photos';
    case 'Categories':
      return 'categories';
    case 'CreateCategory':
      return `categories/new/${mediaType}`;
    case 'Kept':
      return `kept/${mediaType}`;
    case 'Recycle':
      return 'recycle';
    case 'Search':
      return 'search';
    case 'ScreenshotClean':
      return 'screenshots';
    case 'SimilarPhotos':
      return 'similar';
    default:
      return null;
  }
}

const SUFFIXES: Partial<Record<RouteName, string>> = {
  CategoryDetail: 'items',
  MediaViewer: 'viewer',
  ImageViewer: 'viewer',
};

export function pathFromState(state: StackState): string {
  const routes = state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1) as Route[];
  let base = '';
  const suffixes: string[] = [];
  for (const route of routes) {
    const segment = segmentOf(route);
    if (segment !== null) {
      base = segment;
      suffixes.length = 0;
    } else if (route.name !== 'Splash') {
      suffixes.push(SUFFIXES[route.name as RouteName] ?? 'screen');
    }
  }
  return '/' + [base, ...suffixes].filter(Boolean).join('/');
}

type Stack = { name: RouteName; params?: object }[];

/** The stack an address stands for, or undefined for the start (the splash screen, then home). */
export function stackFromPath(path: string): Stack | undefined {
  const parts = path.split(/[?#]/)[0].split('/').filter(Boolean);
  const [first, second, third] = parts;
  const home = { name: 'Home' as const };
  switch (first) {
    case 'deck': {
      if (second !== 'videos' && second !== 'photos') return undefined;
      const isVideo = second === 'videos';
      // A month's deck is opened from the month list, which Back returns to.
      return isMonthKey(third)
        ? [home, { name: 'Months', params: { isVideo } }, { name: 'Swipe', params: { isVideo, month: third } }]
        : [home, { name: 'Swipe', params: { isVideo } }];
    }
    case 'months':
      return second === 'videos' || second === 'photos'
        ? [home, { name: 'Months', params: { isVideo: second === 'videos' } }]
        : undefined;
    case 'categories':
      if (second === 'new' && (third === '0' || third === '1')) {
        return [home, { name: 'Categories' }, { name: 'CreateCategory', params: { mediaType: Number(third) } }];
      }
      return [home, { name: 'Categories' }];
    case 'kept':
      return [
        home,
        { name: 'Kept', params: { mediaType: second === String(MediaType.video) ? MediaType.video : MediaType.photo } },
      ];
    case 'recycle':
      return [home, { name: 'Recycle' }];
    case 'search':
      return [home, { name: 'Search' }];
    case 'screenshots':
      return [home, { name: 'ScreenshotClean' }];
    case 'similar':
      return [home, { name: 'SimilarPhotos' }];
    default:
      // Home starts from the splash screen; so does an address that names no screen.
      return undefined;
  }
}

/** Linking for one page load: its first address may start at the splash screen, later ones (Back
 * to an entry made before a reload) go to home instead of showing the splash screen again. */
export function createWebLinking(): LinkingOptions<RootStackParamList> {
  let started = false;
  return {
    prefixes: [],
    getPathFromState: (state) => pathFromState(state as StackState),
    getStateFromPath: (path) => {
      const stack = stackFromPath(path) ?? (started ? [{ name: 'Home' as const }] : undefined);
      started = true;
      return stack ? ({ index: stack.length - 1, routes: stack } as PartialState<NavigationState>) : undefined;
    },
  };
}

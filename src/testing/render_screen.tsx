// Renders one screen of the app for component tests: a real SQLite file, the in-memory library,
// preferences and share sheet, the shared holders and the message bar, inside a real stack whose
// other routes are probes showing their name and parameters.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { paperSettings } from '../widgets/paper_icon';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppHolders, AppProvider } from '../state/app_context';
import { openTestDatabase, type TestDatabase } from './test_database';
import { AppLocalizations, enUS, zhCN } from '../l10n/app_localizations';
import { LocalizationsProvider } from '../l10n/localizations_context';
import { routeNames, type RootStackParamList, type RouteName, type ScreenProps } from '../navigation';
import { MemoryMediaLibrary, type MemoryItem } from '../platform/memory/memory_media_library';
import { MemoryPreferencesStore } from '../platform/memory/memory_preferences_store';
import { MemoryFileExchange } from '../platform/memory/memory_file_exchange';
import { MemoryShareSheet } from '../platform/memory/memory_share_sheet';
import type { Platform } from '../platform/platform';
import { theme } from '../theme';
import { MessageBarHost } from '../widgets/message_bar';

const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Stands in for a route the test does not render: its name and parameters as text. */
function ProbeScreen({ route }: ScreenProps<RouteName>) {
  return <Text testID={`probe-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>;
}

export interface RenderScreenOptions<Name extends RouteName> {
  params?: RootStackParamList[Name];
  /** Items of a new in-memory library. */
  items?: MemoryItem[];
  media?: MemoryMediaLibrary;
  english?: boolean;
  /** A database the test prepared; else a new one, closed after the test. */
  database?: TestDatabase;
  /** Real screens for other routes; the rest are probes. */
  routes?: Partial<Record<RouteName, ComponentType<any>>>;
  /** Load the library into the photo holder before the screen is drawn. */
  loadPhotos?: boolean;
}

export interface RenderedScreen {
  holders: AppHolders;
  database: TestDatabase;
  db: TestDatabase['db'];
  media: MemoryMediaLibrary;
  share: MemoryShareSheet;
  files: MemoryFileExchange;
  prefs: MemoryPreferencesStore;
  navigation: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;
  /** The route on top of the stack. */
  currentRoute(): { name: string; params?: unknown } | undefined;
  goBack(): Promise<void>;
  /** Runs pending steps and timers up to `ms` (fake timers). */
  settle(ms?: number): Promise<void>;
  /** The text of the message bar, or null when none is shown. */
  message(): string | null;
  /** The label of the message bar's action, or null when it has none. */
  messageAction(): string | null;
}

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 20; i++) await jest.advanceTimersByTimeAsync(0);
  });
}

/** Renders `Component` as the route `name`, above a probe home screen so that it can go back. */
export async function renderScreen<Name extends RouteName>(
  name: Name,
  Component: ComponentType<ScreenProps<Name>>,
  options: RenderScreenOptions<Name> = {},
): Promise<RenderedScreen> {
  jest.useFakeTimers();
  const ownDatabase = !options.database;
  const database = options.database ?? (await openTestDatabase());
  const media = options.media ?? new MemoryMediaLibrary(options.items ?? []);
  const share = new MemoryShareSheet();
  const prefs = new MemoryPreferencesStore();
  const files = new MemoryFileExchange();
  const platform: Platform = { db: database.db, media, prefs, share, files };
  const holders = new AppHolders(platform);
  cleanups.push(async () => {
    try {
      screen.unmount();
    } catch {
      // already unmounted
    }
    holders.dispose();
    jest.useRealTimers();
    if (ownDatabase) await database.close();
  });
  if (options.loadPhotos) await holders.photoProvider.loadPhotos();

  const navigation = createNavigationContainerRef<RootStackParamList>();
  const localizations = AppLocalizations.delegate.load(options.english ? enUS : zhCN);
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const below: RouteName = name === 'Home' ? 'Splash' : 'Home';
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppProvider holders={holders}>
        <LocalizationsProvider value={localizations}>
          <PaperProvider theme={theme} settings={paperSettings}>
            <MessageBarHost>
              <NavigationContainer
                ref={navigation}
                initialState={{ index: 1, routes: [{ name: below }, { name, params: options.params as object | undefined }] }}
              >
                <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                  {routeNames.map((route) => (
                    <Stack.Screen
                      key={route}
                      name={route}
                      component={(route === name ? Component : (options.routes?.[route] ?? ProbeScreen)) as ComponentType<any>}
                    />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
            </MessageBarHost>
          </PaperProvider>
        </LocalizationsProvider>
      </AppProvider>
    </SafeAreaProvider>,
  );
  await settle();

  return {
    holders,
    database,
    db: database.db,
    media,
    share,
    files,
    prefs,
    navigation,
    currentRoute: () => navigation.getCurrentRoute(),
    async goBack() {
      act(() => navigation.goBack());
      await settle();
    },
    settle,
    messageAction() {
      const action = screen.queryByTestId('message-bar-action');
      if (!action) return null;
      const texts = action
        .findAll((node) => (node.type as unknown) === 'Text')
        .map((node) => [node.props.children].flat().join(''));
      return [...new Set(texts)].join('') || null;
    },
    message() {
      const bar = screen.queryByTestId('message-bar');
      if (!bar) return null;
      // The message alone; an action's label is read through `messageAction`.
      const action = bar.findAll((node) => node.props.testID === 'message-bar-action')[0];
      const inAction = new Set(action ? action.findAll(() => true) : []);
      const texts = bar
        .findAll((node) => (node.type as unknown) === 'Text' && !inAction.has(node))
        .map((node) => [node.props.children].flat().join(''));
      return texts.join('') || null;
    },
  };
}

/*
 * Wires the user interface together: it settles which holders of shared state to use, loads the
 * texts for the current locale and nests the providers around a single stack navigator. A provider
 * reaches just what is nested inside it, so the order of the wrappers matters. The navigation ref
 * is made at the top because the message bar host sits outside the navigation container and is
 * handed the same ref. Route names come from the navigation module, and a record keyed by them
 * supplies the component for each screen.
 */
import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ComponentType } from 'react';
import { Platform as DevicePlatform, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { paperSettings } from './widgets/paper_icon';
import { useNoDoubleClickSelection } from './widgets/use_no_double_click_selection';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppHolders, AppProvider } from './state/app_context';
import { CategoryDetailPage } from './features/categories/category_detail_page';
import { CategoryPage } from './features/categories/category_page';
import { CreateCategoryPage } from './features/categories/create_category_page';
import { KeptPhotosPage } from './features/categories/kept_photos_page';
import { HomePage } from './features/home/home_page';
import { RecyclePage } from './features/recycle/recycle_page';
import { SplashPage } from './features/splash/splash_page';
import { SearchPage } from './features/search/search_page';
import { SwipePage } from './features/swipe/swipe_page';
import { MonthListPage } from './features/swipe/month_list_page';
import { ScreenshotCleanPage } from './features/tools/screenshot_clean_page';
import { SimilarPhotosPage } from './features/similar/similar_photos_page';
import { AppLocalizations } from './l10n/app_localizations';
import { LocalizationsProvider } from './l10n/localizations_context';
import { createWebLinking } from './linking';
import { initialRouteName, routeNames, type RootStackParamList, type RouteName } from './navigation';
import type { Platform } from './platform/platform';
import { useHolder } from './state/use_holder';
import { appTitle, theme } from './theme';
import { AppErrorBoundary } from './widgets/error_boundary';
import { FullScreenMediaViewer, FullScreenViewer } from './features/viewer/full_screen_media_viewer';
import { MessageBarHost } from './widgets/message_bar';

/**
 * Made at module level: a navigator created during render would be a new component type each time,
 * and React would remount the screens and lose the navigation state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Being a full Record, it fails to type-check when a RouteName has no screen here. The props are
 * `any` because screens with different route params share one value type.
 */
const screenComponents: Record<RouteName, ComponentType<any>> = {
  Splash: SplashPage,
  Home: HomePage,
  Swipe: SwipePage,
  Months: MonthListPage,
  Categories: CategoryPage,
  CreateCategory: CreateCategoryPage,
  CategoryDetail: CategoryDetailPage,
  Kept: KeptPhotosPage,
  Recycle: RecyclePage,
  ScreenshotClean: ScreenshotCleanPage,
  SimilarPhotos: SimilarPhotosPage,
  Search: SearchPage,
  MediaViewer: FullScreenMediaViewer,
  ImageViewer: FullScreenViewer,
};

/** The screens of the stack, one for each route. */
export const screens: readonly { name: RouteName; component: ComponentType<any> }[] = routeNames.map((name) => ({
  name,
  component: screenComponents[name],
}));

/** Root of the run: owns the shared holders and rebuilds the whole app when the language changes. */
export function TidoraApp({
  platform,
  holders: given,
  routes = screens,
}: {
  platform: Platform;
  /** Tests hand in their own holders and screens. */
  holders?: AppHolders;
  /**
   * Names must be unique within the list, since each one becomes both the React key and the route
   * name.
   */
  routes?: typeof screens;
}) {
  // Settled at mount: a later change of the `platform` or `holders` prop has no effect. When
  // holders are given, `platform` is not used here.
  const [holders] = useState(() => given ?? new AppHolders(platform));
  const [linking] = useState(() => (DevicePlatform.OS === 'web' ? createWebLinking() : undefined));
  const navigation = useNavigationContainerRef<RootStackParamList>();
  // The effect does nothing but return its cleanup, so disposal comes at unmount. Holders passed
  // in by the caller are disposed too, which means ownership moves to this component.
  useEffect(() => () => holders.dispose(), [holders]);
  useNoDoubleClickSelection();

  const localeProvider = useHolder(holders.localeProvider);
  // Derived on each render instead of being stored, so the texts cannot lag behind the locale.
  const localizations = AppLocalizations.delegate.load(localeProvider.locale);

  // The error boundary sits inside the theme, texts and message bar, so these stay mounted when a
  // screen throws; an error in one of those outer wrappers is not caught by it.
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <AppProvider holders={holders}>
          <LocalizationsProvider value={localizations}>
            <PaperProvider theme={theme} settings={paperSettings}>
              <MessageBarHost navigation={navigation}>
                <AppErrorBoundary isChinese={localizations.isChinese}>
                  <NavigationContainer
                    ref={navigation}
                    documentTitle={{ enabled: true, formatter: () => appTitle }}
                    linking={linking}
                  >
                    <StatusBar style="dark" />
                    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false, title: appTitle }}>
                      {routes.map(({ name, component }) => (
                        <Stack.Screen key={name} name={name} component={component} />
                      ))}
                    </Stack.Navigator>
                  </NavigationContainer>
                </AppErrorBoundary>
              </MessageBarHost>
            </PaperProvider>
          </LocalizationsProvider>
        </AppProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * Without flex the root view would shrink to its content instead of filling the window.
 */
const styles = StyleSheet.create({ root: { flex: 1 } });

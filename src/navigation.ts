// Routes of the one native stack. Screens import only the types from here.
import type { NavigationProp } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Splash: undefined;
  Home: undefined;
  Swipe: { isVideo: boolean };
  Categories: undefined;
  /** mediaType: 0 photos, 1 videos */
  Kept: { mediaType: number };
  ScreenshotClean: undefined;
  Recycle: undefined;
  Search: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;

export type RootNavigation = NavigationProp<RootStackParamList>;

export const initialRouteName: RouteName = 'Splash';


/** True when a screen is registered for the route, so entries to screens not built yet stay inert. */
export function hasRoute(navigation: { getState(): { routeNames: readonly string[] } | undefined }, name: RouteName): boolean {
  return navigation.getState()?.routeNames.includes(name) ?? false;
}

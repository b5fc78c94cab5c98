// Routes of the one native stack. Screens import only the types from here.
import type { NavigationProp } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { CategoryRecord } from './data/records';

export type MediaTypeCode = 0 | 1;

export type RootStackParamList = {
  Splash: undefined;
  Home: undefined;
  Swipe: { isVideo: boolean };
  Categories: undefined;
  CreateCategory: { mediaType: MediaTypeCode };
  CategoryDetail: { category: CategoryRecord };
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

/** Pushes a screen; resolves when the calling screen is focused again. */
export function pushForReturn<Name extends RouteName>(
  navigation: {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    push(...args: any[]): void;
    addListener(event: 'focus', listener: () => void): () => void;
  },
  name: Name,
  params: RootStackParamList[Name],
): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      resolve();
    });
    navigation.push(name, params);
  });
}

// Routes of the one native stack. Screens import only the types from here.
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import type { CategoryRecord } from './domain/records';
import type { MonthKey } from './domain/media';

/** 0 photos, 1 videos. */
export type MediaTypeCode = 0 | 1;

/** What the full-screen viewer reads of a record: its item and, when it has one, its name. */
export interface ViewerItem {
  asset_id: string;
  name?: string | null;
  [column: string]: unknown;
}

export type RootStackParamList = {
  Splash: undefined;
  Home: undefined;
  /** month: only that month's items, newest first; else in the order chosen on home. */
  Swipe: { isVideo: boolean; month?: MonthKey };
  Months: { isVideo: boolean };
  Categories: undefined;
  CreateCategory: { mediaType: MediaTypeCode };
  CategoryDetail: { category: CategoryRecord };
  Kept: { mediaType: MediaTypeCode };
  ScreenshotClean: undefined;
  SimilarPhotos: undefined;
  Recycle: undefined;
  Search: undefined;
  MediaViewer: { items: ViewerItem[]; initialIndex: number };
  /** isVideo: the file is a video, played instead of drawn as a picture. */
  ImageViewer: { file: string; name: string; isVideo?: boolean };
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;

export type StackNavigation = NativeStackNavigationProp<RootStackParamList>;

export const initialRouteName: RouteName = 'Splash';

// A record, so that a route added to the list of parameters but not here fails to compile.
const routeOrder: Record<RouteName, number> = {
  Splash: 0,
  Home: 1,
  Swipe: 2,
  Months: 3,
  Categories: 4,
  CreateCategory: 5,
  CategoryDetail: 6,
  Kept: 7,
  Recycle: 8,
  ScreenshotClean: 9,
  SimilarPhotos: 10,
  Search: 11,
  MediaViewer: 12,
  ImageViewer: 13,
};

/** Every route of the stack, in the order the stack lists them. */
export const routeNames: readonly RouteName[] = (Object.keys(routeOrder) as RouteName[]).sort(
  (a, b) => routeOrder[a] - routeOrder[b],
);

type PushArgs<Name extends RouteName> = undefined extends RootStackParamList[Name]
  ? [name: Name, params?: RootStackParamList[Name]]
  : [name: Name, params: RootStackParamList[Name]];

/** Pushes a screen; resolves when the calling screen is shown again, i.e. the pushed one was closed. */
export function pushForReturn<Name extends RouteName>(
  navigation: Pick<StackNavigation, 'push' | 'addListener'>,
  ...[name, params]: PushArgs<Name>
): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      resolve();
    });
    (navigation.push as (name: Name, params?: RootStackParamList[Name]) => void)(name, params);
  });
}

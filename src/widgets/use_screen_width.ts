import { Platform, useWindowDimensions } from 'react-native';

/** The widest column the app takes in a browser window; phones use their whole width. */
export const WEB_COLUMN_WIDTH = 480;

/** The width that width-fraction sizes are taken of. */
export function useScreenWidth(): number {
  const { width } = useWindowDimensions();
  return Platform.OS === 'web' ? Math.min(width, WEB_COLUMN_WIDTH) : width;
}

/** The widest a screen of sideways strips takes in a browser window: they show more as it widens. */
export const WEB_WIDE_WIDTH = 1280;

export function useWideScreenWidth(): number {
  const { width } = useWindowDimensions();
  return Platform.OS === 'web' ? Math.min(width, WEB_WIDE_WIDTH) : width;
}

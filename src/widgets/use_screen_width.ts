import { Platform, useWindowDimensions } from 'react-native';

export function useScreenWidth(): number {
  const { width } = useWindowDimensions();
  return Platform.OS === 'web' ? Math.min(width, 480) : width;
}

import { useState } from 'react';
import { Image, View, type ImageStyle, type StyleProp } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { palette } from '../theme';

export const mascotSource = require('../../assets/images/mascot_kivalo.png');

/** Outline of a photo album: cover, bookmark ribbon and a landscape (the icon font has only the filled one). */
function AlbumOutlineIcon({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={1.8} strokeLinejoin="round">
      <Rect x={4.9} y={2.9} width={14.2} height={18.2} rx={1.6} />
      <Path d="M8.5 3v7.5l2.25-1.4L13 10.5V3" />
      <Path d="M7 18.5l3.2-4.1 2.2 2.6 2.6-3.4 3 4.9z" />
    </Svg>
  );
}

/** The mascot picture; an outlined album icon stands in when the picture cannot be loaded. */
export function MascotImage({
  size,
  fallbackSize,
  style,
  testID = 'mascot',
}: {
  size: number;
  fallbackSize: number;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View testID={`${testID}-fallback`}>
        <AlbumOutlineIcon size={fallbackSize} color={palette.blue300} />
      </View>
    );
  }
  return (
    <Image
      testID={testID}
      source={mascotSource}
      resizeMode="contain"
      style={[{ width: size, height: size }, style]}
      onError={() => setFailed(true)}
      accessibilityIgnoresInvertColors
    />
  );
}

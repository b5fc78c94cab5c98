/*
 * Shows the bundled mascot picture in a square box and swaps it for an icon once the image reports
 * a load error. The failure flag is component state, so the icon stays until the component is
 * mounted anew.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Image, View, type ImageStyle, type StyleProp } from 'react-native';

import { palette } from '../../theme';

export const mascotSource = require('../../../assets/images/mascot_kivalo.png');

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
  // Set by onError and not reset here; a later render with other sizes still draws the icon.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View testID={`${testID}-fallback`}>
        <MaterialIcons name="photo-album" size={fallbackSize} color={palette.blue300} />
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

/*
 * Draws the mascot above the app's name and asks for one animation frame on mount; the frame's
 * callback replaces this route with Home. Two refs guard that step: one records that it has
 * happened, the other that the screen is still mounted.
 */
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { appTitle, palette } from '../../theme';
import { MascotImage } from '../../widgets/mascot_image';

/** Start screen: the mascot and the name, replaced by the home screen right after its first frame. */
export function SplashPage({ navigation }: ScreenProps<'Splash'>) {
  const handedOver = useRef(false);
  const mounted = useRef(false);

  const goHome = useCallback(() => {
    if (handedOver.current || !mounted.current) return;
    // Set before navigating, so a repeated call returns early.
    handedOver.current = true;
    navigation.replace('Home');
  }, [navigation]);

  useEffect(() => {
    // Set in the effect, not just once at creation: StrictMode runs the cleanup and then the
    // effect again, and the flag must be true for the second frame.
    mounted.current = true;
    const frame = requestAnimationFrame(goHome);
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [goHome]);

  return (
    <View style={styles.screen} testID="splash">
      <MascotImage size={120} fallbackSize={100} />
      <View style={styles.gap} />
      <Text style={styles.name}>{appTitle}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white, alignItems: 'center', justifyContent: 'center' },
  gap: { height: 16 },
  name: { color: palette.blue700, fontSize: 22, fontWeight: 'bold' },
});

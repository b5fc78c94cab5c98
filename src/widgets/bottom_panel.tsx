import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette } from '../theme';

/** A white panel along the bottom with a soft shadow above it, kept clear of the system's bottom inset. */
export function BottomPanel({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <SafeAreaView edges={['bottom']} style={styles.panel} testID={testID}>
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: palette.white,
    paddingHorizontal: 16,
    paddingTop: 12,
    shadowColor: palette.black,
    shadowOpacity: 0.05,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: -2 },
    elevation: 4,
  },
});

import { useCallback, useMemo, type ReactNode } from 'react';
import { Modal, PanResponder, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, theme } from '../theme';
import { MessageBarOutlet } from './message_bar';
import { WEB_COLUMN_WIDTH } from './use_screen_width';
import { useTexts } from '../l10n/localizations_context';
import { commonTexts } from './common_texts';

const DISMISS_DRAG = 80;

export interface BottomSheetProps {
  visible?: boolean;
  /** Backdrop tap, a drag down on the header, the back button and Escape. */
  onDismiss: () => void;
  /** Fixed height; without it the sheet fits its content. */
  height?: number;
  title?: string;
  /** Under the title, smaller and grey. */
  subtitle?: string;
  testID?: string;
  /** Label of the backdrop, which closes the sheet. */
  dismissLabel?: string;
  children: ReactNode;
}

/** A modal sheet from the bottom of the screen, kept within the app's column and clear of the system insets. */
export function BottomSheet({
  visible = true,
  onDismiss,
  height,
  title,
  subtitle,
  testID = 'bottom-sheet',
  dismissLabel,
  children,
}: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  const texts = useTexts(commonTexts);
  // The browser's modal is a dialog without a name that takes none from its props: it is named
  // after the sheet's title once the sheet is drawn in it.
  const nameDialog = useCallback(
    (node: View | null) => {
      if (Platform.OS !== 'web' || title === undefined) return;
      (node as unknown as HTMLElement | null)?.closest?.('[aria-modal]')?.setAttribute('aria-label', title);
    },
    [title],
  );
  const dragDown = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 8 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dy > DISMISS_DRAG || gesture.vy > 1) onDismiss();
        },
      }),
    [onDismiss],
  );

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onDismiss} statusBarTranslucent>
      <View style={styles.backdrop}>
        {/* The browser's modal focuses its first focusable element; this takes it, so Enter
            meant for the sheet's own keys lands on neither the backdrop nor a row. */}
        {Platform.OS === 'web' && <View focusable style={styles.focusSink} />}
        <Pressable
          style={styles.outside}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel={dismissLabel ?? texts.close}
          focusable={false}
          tabIndex={-1}
          testID={`${testID}-outside`}
        />
        <View
          ref={nameDialog}
          style={[styles.sheet, { paddingBottom: insets.bottom }, height !== undefined && { height: height + insets.bottom }]}
          testID={testID}
        >
          <View {...dragDown.panHandlers} style={styles.header}>
            <View style={styles.handle} />
            {title !== undefined && <Text style={styles.title}>{title}</Text>}
            {subtitle !== undefined && <Text style={styles.subtitle}>{subtitle}</Text>}
          </View>
          <View style={height !== undefined ? styles.body : undefined}>{children}</View>
        </View>
        <MessageBarOutlet />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: theme.colors.backdrop },
  outside: { ...StyleSheet.absoluteFill },
  focusSink: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
  sheet: {
    width: '100%',
    maxWidth: WEB_COLUMN_WIDTH,
    alignSelf: 'center',
    backgroundColor: theme.colors.surface,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  header: { paddingTop: 8, paddingBottom: 8, alignItems: 'center' },
  handle: { width: 32, height: 4, borderRadius: 2, backgroundColor: theme.colors.outlineVariant, marginBottom: 8 },
  title: { fontSize: 22, fontWeight: 'bold', color: theme.colors.onSurface },
  subtitle: { fontSize: 14, color: palette.grey, marginTop: 8 },
  body: { flex: 1 },
});

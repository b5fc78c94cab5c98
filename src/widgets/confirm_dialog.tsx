import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text } from 'react-native-paper';

import { useKeyHandler } from './use_key_handler';
import { AppDialog } from './app_dialog';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
  /** The confirming button's colour: red for what cannot be undone. */
  confirmColor?: string;
  /** The confirmed work runs: the confirming button shows a spinner and takes no second press. */
  busy?: boolean;
  /** The cancel button, a tap outside, the back button and Escape. */
  onDismiss: () => void;
  /** Off where the screen's own key handler already closes its dialogs on Escape. */
  closeOnEscape?: boolean;
  onConfirm: () => void;
  /** A third answer between cancelling and confirming. */
  alternative?: { label: string; onPress: () => void };
  testID?: string;
}

/** A question with a cancelling and a confirming button. */
export function ConfirmDialog({
  visible,
  title,
  text,
  cancelLabel,
  confirmLabel,
  confirmColor,
  busy = false,
  onDismiss,
  closeOnEscape = true,
  onConfirm,
  alternative,
  testID = 'confirm-dialog',
}: ConfirmDialogProps) {
  useKeyHandler((key) => {
    if (key !== 'Escape') return false;
    onDismiss();
    return true;
  }, visible && closeOnEscape);
  return (
    <Portal>
      <AppDialog visible={visible} onDismiss={onDismiss} style={styles.dialog} testID={testID}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDismiss} testID={`${testID}-cancel`}>
            {cancelLabel}
          </Button>
          {alternative && (
            <Button onPress={busy ? undefined : alternative.onPress} testID={`${testID}-alternative`}>
              {alternative.label}
            </Button>
          )}
          <Button
            onPress={busy ? undefined : onConfirm}
            textColor={confirmColor}
            testID={`${testID}-confirm`}
            accessibilityState={{ busy }}
            icon={busy ? () => <ActivityIndicator size={16} color={confirmColor} /> : undefined}
          >
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // kept to its content's width on wide screens
  dialog: { alignSelf: 'center', minWidth: 280, maxWidth: 400 },
});

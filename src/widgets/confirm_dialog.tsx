import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text } from 'react-native-paper';

import { palette } from '../theme';
import { useKeyHandler } from './use_key_handler';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
  /** The confirming button in red. */
  destructive?: boolean;
  /** The confirmed work runs: the confirming button shows a spinner and takes no second press. */
  busy?: boolean;
  /** The cancel button, a tap outside, the back button and Escape. */
  onDismiss: () => void;
  onConfirm: () => void;
  testID?: string;
}

/** A question with a cancelling and a confirming button. */
export function ConfirmDialog({
  visible,
  title,
  text,
  cancelLabel,
  confirmLabel,
  destructive = false,
  busy = false,
  onDismiss,
  onConfirm,
  testID = 'confirm-dialog',
}: ConfirmDialogProps) {
  useKeyHandler((key) => {
    if (key !== 'Escape') return false;
    onDismiss();
    return true;
  }, visible);
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog} testID={testID}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDismiss} testID={`${testID}-cancel`}>
            {cancelLabel}
          </Button>
          <Button
            onPress={busy ? undefined : onConfirm}
            textColor={destructive ? palette.red : undefined}
            testID={`${testID}-confirm`}
            accessibilityState={{ busy }}
            icon={busy ? () => <ActivityIndicator size={16} color={destructive ? palette.red : undefined} /> : undefined}
          >
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // kept to its content's width on wide screens
  dialog: { alignSelf: 'center', minWidth: 280, maxWidth: 400 },
});

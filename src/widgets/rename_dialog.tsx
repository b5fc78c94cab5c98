import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';
import { AppDialog } from './app_dialog';

/** A name field with Cancel and Save; Enter saves, Escape cancels. */
export function RenameDialog({
  title,
  hint,
  cancelLabel,
  saveLabel,
  text,
  onChangeText,
  busy,
  onSave,
  onDismiss,
}: {
  title: string;
  hint: string;
  cancelLabel: string;
  saveLabel: string;
  text: string;
  onChangeText: (text: string) => void;
  /** The save runs: Save takes no second press. */
  busy: boolean;
  onSave: () => void;
  onDismiss: () => void;
}) {
  return (
    <Portal>
      <AppDialog visible onDismiss={onDismiss} style={styles.dialog} testID="rename-dialog">
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            value={text}
            onChangeText={onChangeText}
            placeholder={hint}
            accessibilityLabel={title}
            autoFocus
            selectTextOnFocus
            onSubmitEditing={onSave}
            // The field keeps its keys from the page, so it closes the dialog on Escape itself.
            onKeyPress={(event) => {
              if (event.nativeEvent.key === 'Escape') onDismiss();
            }}
            testID="rename-field"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDismiss}>{cancelLabel}</Button>
          <Button mode="contained" onPress={onSave} disabled={busy} testID="rename-save">
            {saveLabel}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 440, alignSelf: 'center', width: '90%' },
});

/*
 * Shows whichever dialog the page model currently has open, inside one shared frame, and sends
 * each input back to that model. The model's `dialog` is a session object whose `kind` selects the
 * edit, merge or delete body; null means nothing is drawn. The bodies keep no form data of their
 * own: what they show comes from the session, and typing, picking and confirming go through model
 * methods. A dialog therefore disappears when the model drops its session, not when a button is
 * pressed.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';

import type { CategoryRecord } from '../../domain/records';
import { useTexts } from '../../l10n/localizations_context';
import { palette, theme } from '../../theme';
import { useKeyHandler } from '../../widgets/use_key_handler';
import { CATEGORY_COLORS, editIconsFor } from './category_choices';
import type { CategoryPageModel, DeleteSession, EditSession, MergeSession } from './category_page_model';
import { dialogTexts } from './category_texts';
import type { Texts } from '../../l10n/texts';
import { ColorChoices, IconChoices } from './choice_tiles';
import { AppDialog } from '../../widgets/app_dialog';

type DialogTexts = Texts<typeof dialogTexts>;

/**
 * Has to match `minHeight` of `mergeRow`. It sets the smallest cap of the merge list, two rows or
 * 96, which takes over once the window is lower than 96 + 220 = 316.
 */
const MERGE_ROW_HEIGHT = 48;
/** The dialog's title, actions and margins around the merge list. */
const MERGE_CHROME = 220;

/** The edit, merge and delete dialogs of the overview; at most one is open. */
export function CategoryDialogs({ model, nameOf }: { model: CategoryPageModel; nameOf: (record: CategoryRecord) => string }) {
  const texts = useTexts(dialogTexts);
  const dialog = model.dialog;
  const close = () => model.closeDialog();
  // Escape closes the dialog the same way as Cancel and a tap outside. Other keys are answered
  // with false, and the second argument ties the handler to a dialog being open.
  useKeyHandler((key) => {
    if (key !== 'Escape') return false;
    close();
    return true;
  }, dialog !== null);
  // This return has to stay below the hooks: the component remains mounted while `dialog` switches
  // between null and a session, and React needs the same hooks to run on each render.
  if (!dialog) return null;

  // Comparing `kind` also narrows the union, so each body receives its own session type. The same
  // value builds the test id, for example `merge-dialog`.
  return (
    <Portal>
      <AppDialog visible onDismiss={close} style={styles.dialog} testID={`${dialog.kind}-dialog`}>
        {dialog.kind === 'edit' && <EditDialog session={dialog} model={model} texts={texts} />}
        {dialog.kind === 'merge' && <MergeDialog session={dialog} model={model} texts={texts} nameOf={nameOf} />}
        {dialog.kind === 'delete' && <DeleteDialog session={dialog} model={model} texts={texts} nameOf={nameOf} />}
      </AppDialog>
    </Portal>
  );
}

/**
 * The name field is controlled: a keystroke goes to `editName` and comes back as `session.name`,
 * so a save that leaves the session open also leaves the typed text in place. Submitting from the
 * keyboard and the Save button both end in `saveEdit`.
 */
function EditDialog({ session, model, texts }: { session: EditSession; model: CategoryPageModel; texts: DialogTexts }) {
  // The choices are built from the record's stored icon, not from the one picked in the session,
  // so the row of icons does not change while the user tries several. Taps count as handled while
  // the keyboard is up, so picking an icon takes one tap instead of two.
  return (
    <>
      <Dialog.Title>{texts.editTitle}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.editContent} keyboardShouldPersistTaps="handled">
          <TextInput
            mode="outlined"
            placeholder={texts.nameHint}
            value={session.name}
            onChangeText={(text) => model.editName(text)}
            onSubmitEditing={() => void model.saveEdit()}
            testID="edit-name"
            accessibilityLabel={texts.nameHint}
          />
          <Text style={styles.label}>{texts.icon}</Text>
          <IconChoices
            icons={editIconsFor(session.record.icon)}
            chosen={session.icon}
            onPick={(icon) => model.pickIcon(icon)}
            side={40}
            radius={10}
            fontSize={24}
            gap={10}
            testIDPrefix="edit-icon-"
          />
          <Text style={styles.label}>{texts.color}</Text>
          <ColorChoices
            colors={CATEGORY_COLORS}
            chosen={session.color}
            onPick={(color) => model.pickColor(color)}
            diameter={36}
            gap={10}
            testIDPrefix="edit-color-"
          />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => model.closeDialog()}>{texts.cancel}</Button>
        <Button mode="contained" onPress={() => void model.saveEdit()} testID="edit-save">
          {texts.save}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * A tap on a row starts the merge at once; there is no further question. With no targets the list
 * is empty and Cancel is the one thing left to press.
 */
function MergeDialog({
  session,
  model,
  texts,
  nameOf,
}: {
  session: MergeSession;
  model: CategoryPageModel;
  texts: DialogTexts;
  nameOf: (record: CategoryRecord) => string;
}) {
  // As tall as the rows need, up to what the window leaves beside the title and the actions.
  const { height } = useWindowDimensions();
  const [listHeight, setListHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  // Dividing lines appear when the content overflows the list. The extra 1 absorbs fractions from
  // layout: 300.4 in a list of 300 does not count as scrolling, 302 does. Before both measurements
  // arrive the heights are 0, so no lines are drawn.
  const scrolls = contentHeight > listHeight + 1;
  // In a window 800 high the list may grow to 800 - 220 = 580, about twelve rows. `maxHeight` is a
  // cap only; `flexGrow: 0` keeps a shorter list at the height of its rows.
  return (
    <>
      <Dialog.Title>{texts.mergeTitle}</Dialog.Title>
      <ScrollView
        style={[
          styles.mergeList,
          { maxHeight: Math.max(MERGE_ROW_HEIGHT * 2, height - MERGE_CHROME) },
          scrolls && styles.divided,
        ]}
        onLayout={(event) => setListHeight(event.nativeEvent.layout.height)}
        onContentSizeChange={(_width, content) => setContentHeight(content)}
        testID="merge-list"
      >
        {session.targets.map((target) => {
          // Used as the visible text and as the accessibility label, so a name cut off after one
          // line is still read out in full. The icon is hidden from screen readers.
          const name = nameOf(target);
          return (
            <Pressable
              key={target.id}
              onPress={() => void model.mergeInto(target)}
              style={({ pressed }) => [styles.mergeRow, pressed && styles.pressed]}
              accessibilityRole="button"
              accessibilityLabel={name}
              testID={`merge-target-${target.id}`}
            >
              <Text style={styles.mergeIcon} aria-hidden>
                {target.icon}
              </Text>
              <Text style={styles.mergeName} numberOfLines={1} ellipsizeMode="tail">
                {name}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <Dialog.Actions>
        <Button onPress={() => model.closeDialog()}>{texts.cancel}</Button>
      </Dialog.Actions>
    </>
  );
}

function DeleteDialog({
  session,
  model,
  texts,
  nameOf,
}: {
  session: DeleteSession;
  model: CategoryPageModel;
  texts: DialogTexts;
  nameOf: (record: CategoryRecord) => string;
}) {
  return (
    <>
      <Dialog.Title>{texts.deleteTitle}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.question} testID="delete-question">
          {texts.deleteQuestion(nameOf(session.record), session.count)}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => model.closeDialog()}>{texts.cancel}</Button>
        <Button textColor={palette.red} onPress={() => void model.confirmDelete()} testID="delete-confirm">
          {texts.delete}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', width: '90%', maxWidth: 440 },
  scrollArea: { paddingHorizontal: 0, maxHeight: 440 },
  editContent: { paddingHorizontal: 24, paddingVertical: 8 },
  label: { fontWeight: 'bold', marginTop: 16, marginBottom: 8, color: theme.colors.onSurface },
  mergeList: { flexGrow: 0 },
  divided: { borderTopWidth: 1, borderBottomWidth: 1, borderColor: theme.colors.outlineVariant },
  mergeRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 12, minHeight: 48 },
  pressed: { backgroundColor: theme.colors.surfaceVariant },
  mergeIcon: { fontSize: 24, width: 40 },
  mergeName: { flex: 1, fontSize: 16, color: theme.colors.onSurface },
  question: { fontSize: 16, color: theme.colors.onSurfaceVariant },
});

/*
 * Draws the editor for a new category and leaves its values and the saving to a
 * CreateCategoryModel. Typing and taps go to the model's setters, and the page draws the model's
 * current name, icon and colour. The save button, submitting the name field and, in the browser,
 * Enter elsewhere on the page all end in saveCategory, which ignores calls made while an insert is
 * pending. The model reaches navigation, messages and texts through the callbacks built here.
 */
import { useEffect } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useApp } from '../../state/app_context';
import { useAppLocalizations, useTexts } from '../../l10n/localizations_context';
import type { ScreenProps } from '../../navigation';
import { MediaType } from '../../domain/records';
import { theme } from '../../theme';
import { useScreenModel } from '../../state/screen_model';
import { useScreenWidth } from '../../widgets/use_screen_width';
import { CATEGORY_COLORS } from './category_choices';
import { editorTexts } from './category_texts';
import { textsFor } from '../../l10n/texts';
import { ColorChoices, IconChoices } from './choice_tiles';
import { CreateCategoryModel } from './create_category_model';
import { useLatest } from '../../state/use_latest';
import { useNotices } from '../../widgets/notices';
import { getCategoryName } from '../../l10n/category_names';
import { BackButton } from '../../widgets/back_button';

/** Creates one user category of the kind given: a name, an emoji and a colour. */
export function CreateCategoryPage({ route, navigation }: ScreenProps<'CreateCategory'>) {
  const app = useApp();
  const l10n = useAppLocalizations();
  // Missing params, or any value other than video, open the photo editor, so the model and the
  // title only ever get one of the two known kinds.
  const mediaType = route.params?.mediaType === MediaType.video ? MediaType.video : MediaType.photo;
  const texts = useTexts(editorTexts);
  const w = useScreenWidth();
  // The callbacks below are created along with the model and can run much later. Reading the
  // localizations through this ref gives them the language in use at that time instead of the one
  // at creation.
  const live = useLatest(l10n);
  const notices = useNotices();

  const model = useScreenModel(
    () =>
      new CreateCategoryModel(mediaType, {
        decisions: app.decisions,
        categories: app.categoryProvider,
        // Used by the model once the insert is stored, and only if the screen is still open, so a
        // user who has already gone back is not taken back a second step.
        close: () => navigation.goBack(),
        notices,
        emptyNameText: () => textsFor(editorTexts, live.current).emptyName,
        duplicateNameText: () => textsFor(editorTexts, live.current).duplicateName,
        // Makes the duplicate check compare displayed names, so a built-in category is matched by
        // its translated name.
        nameOf: (record) => getCategoryName(record, live.current),
      }),
  );

  // The promise can be dropped because saveCategory catches a failed insert and a failed reload
  // itself and reports them as messages.
  useEnterSaves(() => void model.saveCategory());

  // The top edge is left out because Appbar.Header adds the status bar inset itself. With taps
  // handled while the keyboard is up, a press on a tile or on save acts at once instead of only
  // closing the keyboard.
  return (
    <SafeAreaView style={styles.screen} edges={['bottom', 'left', 'right']} testID="create-category">
      <View style={[styles.page, { width: w }]}>
        <Appbar.Header>
          <BackButton onPress={() => navigation.goBack()} />
          <Appbar.Content title={texts.title(mediaType)} />
        </Appbar.Header>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <Text style={styles.heading}>{texts.nameLabel}</Text>
          <View style={styles.gap10} />
          <TextInput
            mode="outlined"
            placeholder={texts.nameHint}
            value={model.name}
            onChangeText={(text) => model.setName(text)}
            onSubmitEditing={() => void model.saveCategory()}
            accessibilityLabel={texts.nameLabel}
            testID="category-name"
          />
          <View style={styles.gap25} />
          <Text style={styles.heading}>{texts.selectIcon}</Text>
          <View style={styles.gap10} />
          <IconChoices
            icons={model.icons}
            chosen={model.icon}
            onPick={(icon) => model.pickIcon(icon)}
            side={45}
            radius={12}
            fontSize={28}
            gap={15}
            testIDPrefix="editor-icon-"
          />
          <View style={styles.gap25} />
          <Text style={styles.heading}>{texts.selectColor}</Text>
          <View style={styles.gap10} />
          <ColorChoices
            colors={CATEGORY_COLORS}
            chosen={model.color}
            onPick={(color) => model.pickColor(color)}
            diameter={40}
            gap={15}
            testIDPrefix="editor-color-"
          />
          <View style={styles.gap30} />
          <Button
            mode="contained"
            onPress={() => void model.saveCategory()}
            style={styles.save}
            contentStyle={styles.saveContent}
            labelStyle={styles.saveLabel}
            testID="save-category"
          >
            {texts.save}
          </Button>
        </ScrollView>
      </View>
    </SafeAreaView>
  );
}

/**
 * In the browser, Enter saves from anywhere on the page, as it does in the name field: also on a
 * focused icon or colour, which would otherwise keep the key for itself (so it is heard before
 * them). Buttons keep their own Enter.
 */
function useEnterSaves(save: () => void): void {
  // The page passes a new function on every render. Keeping the newest in a ref lets the effect
  // register its listener once and still call the current save.
  const latest = useLatest(save);
  useEffect(() => {
    // Native platforms have no document to listen on, and a web render outside a browser has none
    // either.
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const listener = (event: KeyboardEvent) => {
      // A held key sends repeats, which must not count as further saves, and combinations with
      // Alt, Ctrl or Meta are left to the browser. Shift is not checked, so Shift+Enter saves too.
      if (event.key !== 'Enter' || event.altKey || event.ctrlKey || event.metaKey || event.repeat) return;
      const target = event.target as HTMLElement | null;
      // These elements act on Enter themselves. The name field already saves through
      // onSubmitEditing, and the back button should go back rather than save. A focused icon or
      // colour has the radio role, so it is not held back here and Enter saves.
      if (target && (/^(INPUT|TEXTAREA|SELECT|BUTTON|A)$/.test(target.tagName) || target.getAttribute('role') === 'button'))
        return;
      event.preventDefault();
      // Stopping the event during capture keeps it from reaching the focused tile, which would
      // otherwise take Enter as a pick.
      event.stopPropagation();
      latest.current();
    };
    // The last argument asks for the capture phase, in which document hears the key before the
    // focused element does. Removal has to pass the same flag, or the listener would outlive the
    // page.
    document.addEventListener('keydown', listener, true);
    return () => document.removeEventListener('keydown', listener, true);
  }, [latest]);
}

/**
 * The outer view centres its child, so a page narrower than the window stands in the middle of it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background, alignItems: 'center' },
  page: { flex: 1 },
  body: { padding: 20, alignItems: 'stretch' },
  heading: { fontSize: 18, fontWeight: 'bold', color: theme.colors.onSurface },
  gap10: { height: 10 },
  gap25: { height: 25 },
  gap30: { height: 30 },
  save: { alignSelf: 'stretch' },
  saveContent: { height: 50 },
  saveLabel: { fontSize: 18 },
});

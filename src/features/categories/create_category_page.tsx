import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useApp } from '../../state/app_context';
import { useAppLocalizations } from '../../l10n/localizations_context';
import type { ScreenProps } from '../../navigation';
import { theme } from '../../theme';
import { useScreenModel } from '../../state/screen_model';
import { useScreenWidth } from '../../widgets/use_screen_width';
import { CATEGORY_COLORS } from './category_choices';
import { editorTexts } from './category_texts';
import { ColorChoices, IconChoices } from './choice_tiles';
import { CreateCategoryModel } from './create_category_model';
import { useLiveHelpers } from '../../widgets/use_live_helpers';

/** Creates one user category of the kind given: a name, an emoji and a colour. */
export function CreateCategoryPage({ route, navigation }: ScreenProps<'CreateCategory'>) {
  const app = useApp();
  const l10n = useAppLocalizations();
  const mediaType = route.params?.mediaType === 1 ? 1 : 0;
  const texts = editorTexts(l10n.isChinese, mediaType);
  const w = useScreenWidth();
  const live = useLiveHelpers();

  const model = useScreenModel(
    () =>
      new CreateCategoryModel(mediaType, {
        db: app.db,
        categories: app.categoryProvider,
        close: () => navigation.goBack(),
        showMessage: (text, durationMs) => live.current.messageBar.show(text, durationMs),
        report: (what) => live.current.report(what),
        emptyNameText: () => editorTexts(live.current.l10n.isChinese, mediaType).emptyName,
      }),
  );

  return (
    <SafeAreaView style={styles.screen} edges={['bottom', 'left', 'right']} testID="create-category">
      <View style={[styles.page, { width: w }]}>
        <Appbar.Header>
          <Appbar.BackAction onPress={() => navigation.goBack()} accessibilityLabel={texts.back} />
          <Appbar.Content title={texts.title} />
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

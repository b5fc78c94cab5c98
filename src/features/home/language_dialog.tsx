import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { enUS, sameLanguage, zhCN, type Locale } from '../../l10n/app_localizations';
import { palette, theme } from '../../theme';
import { AppDialog } from '../../widgets/app_dialog';

const options: readonly { locale: Locale; first: string; second: string }[] = [
  { locale: zhCN, first: '中文', second: 'Chinese' },
  { locale: enUS, first: 'English', second: 'English' },
];

/**
 * The language choice. `remembered` is the locale when the dialog opened; the rows do not follow
 * later changes.
 */
export function LanguageDialog({
  visible,
  remembered,
  title,
  onPick,
  onDismiss,
}: {
  visible: boolean;
  remembered: Locale;
  title: string;
  onPick: (locale: Locale) => void;
  onDismiss: () => void;
}) {
  return (
    <Portal>
      <AppDialog visible={visible} onDismiss={onDismiss} testID="language-dialog" style={styles.dialog}>
        <Dialog.Title>{title}</Dialog.Title>
        <View style={styles.rows} accessibilityRole="radiogroup" accessibilityLabel={title}>
          {options.map(({ locale, first, second }) => {
            const selected = sameLanguage(locale, remembered);
            const label = `${first} (${second})`;
            return (
              <Pressable
                key={locale.languageCode}
                testID={`language-option-${locale.languageCode}`}
                accessibilityRole="radio"
                accessibilityState={{ selected, checked: selected }}
                aria-checked={selected}
                accessibilityLabel={label}
                onPress={() => onPick(locale)}
                style={styles.row}
              >
                <MaterialIcons
                  name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
                  size={24}
                  color={selected ? palette.blue : palette.grey}
                  aria-hidden
                />
                <Text style={[styles.label, selected && styles.selected]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // a simple dialog keeps to its content's width on wide screens
  dialog: { alignSelf: 'center', minWidth: 280, maxWidth: 560 },
  rows: { paddingBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 24 },
  label: { marginLeft: 12, fontSize: 16, fontWeight: 'normal', color: theme.colors.onSurface },
  selected: { fontWeight: 'bold' },
});

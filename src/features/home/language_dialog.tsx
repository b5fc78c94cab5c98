/*
 * Shows the settings dialog: a radio group for the language and, if the caller supplies actions, a
 * section for moving decisions out of and into the app. The dialog holds no state; whether it is
 * visible, which row is ticked and whether a transfer is running all come from props. A tap just
 * calls back, so storing the language, running the transfer and closing the dialog are up to the
 * caller.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Divider, Portal } from 'react-native-paper';

import { enUS, sameLanguage, zhCN, type Locale } from '../../l10n/app_localizations';
import { palette, theme } from '../../theme';
import { AppDialog } from '../../widgets/app_dialog';

/**
 * The order here is the order of the rows. Each name leads in its own language, so a reader finds
 * it whatever language the app is in. The language code serves as row key and test id and must
 * therefore be unique.
 */
const options: readonly { locale: Locale; first: string; second: string }[] = [
  { locale: zhCN, first: '中文', second: 'Chinese' },
  { locale: enUS, first: 'English', second: 'English' },
];

/** Further settings below the language: export and import of the decisions. */
export interface SettingsActions {
  /**
   * The labels come ready in the current language, since the dialog does not look up texts itself.
   */
  exportLabel: string;
  importLabel: string;
  workingLabel: string;
  /** The phone has no file picker: no import there. */
  canImport: boolean;
  /**
   * While true, a spinner with workingLabel replaces both buttons, so no second transfer can be
   * started from here.
   */
  busy: boolean;
  /**
   * Called without waiting for a result; progress comes back through busy.
   */
  onExport: () => void;
  onImport: () => void;
}

/**
 * The settings: the language choice, then export and import. `remembered` is the locale when the dialog opened; the rows do not follow
 * later changes.
 */
export function LanguageDialog({
  visible,
  remembered,
  title,
  onPick,
  onDismiss,
  actions,
}: {
  visible: boolean;
  remembered: Locale;
  title: string;
  /**
   * Also called for the row that is already ticked, so picking the same language again must be
   * harmless to the caller.
   */
  onPick: (locale: Locale) => void;
  onDismiss: () => void;
  /**
   * Left out, the divider and the whole transfer section disappear and the language choice stands
   * alone.
   */
  actions?: SettingsActions;
}) {
  // The portal renders the dialog at its host, so the layout and clipping of the screen that
  // opened it do not affect it.
  return (
    <Portal>
      <AppDialog visible={visible} onDismiss={onDismiss} testID="language-dialog" style={styles.dialog}>
        <Dialog.Title>{title}</Dialog.Title>
        <View style={styles.rows} accessibilityRole="radiogroup" accessibilityLabel={title}>
          {options.map(({ locale, first, second }) => {
            // Compared through sameLanguage rather than by object identity. A remembered locale
            // that matches neither option leaves both rows unticked.
            const selected = sameLanguage(locale, remembered);
            // One string for the visible text and the accessible name, so the two cannot drift
            // apart, for example 中文 (Chinese).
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
        {actions && (
          <>
            <Divider />
            <View style={styles.actions}>
              {actions.busy ? (
                <View style={styles.working} testID="settings-working">
                  <ActivityIndicator size="small" />
                  <Text style={styles.workingText}>{actions.workingLabel}</Text>
                </View>
              ) : (
                <>
                  <Button
                    icon={({ size, color }) => <MaterialIcons name="file-download" size={size} color={color} />}
                    onPress={actions.onExport}
                    testID="settings-export"
                    style={styles.action}
                  >
                    {actions.exportLabel}
                  </Button>
                  {actions.canImport && (
                    <Button
                      icon={({ size, color }) => <MaterialIcons name="file-upload" size={size} color={color} />}
                      onPress={actions.onImport}
                      testID="settings-import"
                      style={styles.action}
                    >
                      {actions.importLabel}
                    </Button>
                  )}
                </>
              )}
            </View>
          </>
        )}
      </AppDialog>
    </Portal>
  );
}

/**
 * Rows pass selected after label in the style array; the later entry wins, which is how bold
 * replaces the normal weight.
 */
const styles = StyleSheet.create({
  // a simple dialog keeps to its content's width on wide screens
  dialog: { alignSelf: 'center', minWidth: 280, maxWidth: 560 },
  rows: { paddingBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 24 },
  label: { marginLeft: 12, fontSize: 16, fontWeight: 'normal', color: theme.colors.onSurface },
  selected: { fontWeight: 'bold' },
  actions: { paddingVertical: 8, paddingHorizontal: 12 },
  action: { alignSelf: 'flex-start' },
  working: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 12 },
  workingText: { marginLeft: 12, fontSize: 14, color: theme.colors.onSurface },
});

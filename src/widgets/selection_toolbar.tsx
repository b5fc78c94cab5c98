/*
 * Draws the bottom panel of a selection mode: a row with the count and the select-all button, and
 * under it a row of equally wide action buttons. It holds no state of its own; the texts, the
 * selection flag and the callbacks come from the screen, which has to pass new ones when the
 * selection changes. The flag nothingSelected greys out and blocks the actions together, while the
 * select-all button stays usable.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { palette, theme } from '../theme';
import { BottomPanel } from './bottom_panel';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * One button of the lower row; the buttons appear in the order of the array.
 */
export interface ToolbarAction {
  /**
   * Serves as the React key and the accessibility label too, so two actions in one toolbar must
   * not share a label.
   */
  label: string;
  icon: IconName;
  /** Filled buttons carry their colour with a white label; absent, the default outlined look. */
  color?: string;
  /**
   * Not called while nothing is selected, since the button is disabled then.
   */
  onPress: () => void;
  testID?: string;
}

/** In selection mode: the count, select all, and the actions, disabled while nothing is selected. */
export function SelectionToolbar({
  countText,
  countDetail,
  countDetailTestID,
  toggleAllLabel,
  onToggleAll,
  toggleAllTestID,
  nothingSelected,
  actions,
  testID = 'selection-toolbar',
}: {
  /** Left out where the screen shows no count. */
  countText?: string;
  /** Shown after the count in grey, such as the size of what is selected. */
  countDetail?: string;
  /**
   * Has an effect only when both countText and countDetail are given, as the detail is drawn
   * inside the count's block.
   */
  countDetailTestID?: string;
  /**
   * The toolbar does not know whether everything is selected, so the caller switches this text
   * between selecting and clearing.
   */
  toggleAllLabel: string;
  onToggleAll: () => void;
  toggleAllTestID?: string;
  /**
   * Kept apart from countText because a screen may leave the count out and still need its actions
   * disabled.
   */
  nothingSelected: boolean;
  actions: readonly ToolbarAction[];
  testID?: string;
}) {
  return (
    <BottomPanel testID={testID}>
      <View style={styles.row}>
        {countText !== undefined && (
          <View style={styles.summary}>
            <Text style={styles.count}>{countText}</Text>
            {countDetail !== undefined && (
              <Text style={styles.detail} testID={countDetailTestID}>
                {` · ${countDetail}`}
              </Text>
            )}
          </View>
        )}
        <Button mode="text" onPress={onToggleAll} compact testID={toggleAllTestID}>
          {toggleAllLabel}
        </Button>
      </View>
      <View style={[styles.row, styles.actions]}>
        {actions.map((action) => {
          // One condition for every action; there is no disabling of a single one.
          const disabled = nothingSelected;
          const filled = action.color !== undefined;
          // Disabled is tested first, so a filled button loses its white label along with its
          // colour. Otherwise a filled button gets white and an outlined one the primary colour,
          // for both icon and label.
          const foreground = disabled ? theme.colors.onSurfaceDisabled : filled ? palette.white : theme.colors.primary;
          return (
            <Pressable
              key={action.label}
              style={({ pressed }) => [
                styles.action,
                filled ? { backgroundColor: disabled ? theme.colors.surfaceDisabled : action.color } : styles.actionOutlined,
                pressed && styles.actionPressed,
              ]}
              disabled={disabled}
              onPress={action.onPress}
              accessibilityRole="button"
              accessibilityLabel={action.label}
              accessibilityState={{ disabled }}
              testID={action.testID}
            >
              <MaterialIcons name={action.icon} size={18} color={foreground} aria-hidden />
              <Text style={[styles.actionLabel, { color: foreground }]} numberOfLines={2}>
                {action.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </BottomPanel>
  );
}

/**
 * A basis of 0 with equal growth shares the row evenly, and a minimum width of 0 lets a button
 * shrink below its label's width.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  summary: { flexDirection: 'row', alignItems: 'baseline' },
  count: { fontSize: 16, fontWeight: 'bold', color: theme.colors.onSurface },
  detail: { fontSize: 14, color: palette.grey600 },
  actions: { gap: 8, paddingVertical: 8 },
  // Equal widths whatever the label; a long one takes a second line.
  action: {
    flexGrow: 1,
    flexBasis: 0,
    minWidth: 0,
    minHeight: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 4,
    paddingVertical: 4,
    borderRadius: 20,
  },
  actionOutlined: { borderWidth: 1, borderColor: theme.colors.outline },
  actionPressed: { opacity: 0.8 },
  actionLabel: { flexShrink: 1, fontSize: 12, fontWeight: '500', textAlign: 'center' },
});

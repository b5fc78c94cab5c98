import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette, theme } from '../theme';
import { useRovingFocus } from './use_roving_focus';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface PopupMenuEntry {
  /**
   * Must be unique within a menu: it is the React key and the end of the entry's testID.
   */
  key: string;
  label: string;
  icon: IconName;
  /** Icon and label colour; the scheme's text colour when absent. */
  color?: string;
  /** The current one of a set of choices. */
  selected?: boolean;
  onSelect(): void;
}

const MENU_WIDTH = 180;
/**
 * Used both for the entry style and for the computed menu height, so the two cannot drift apart.
 */
const ENTRY_HEIGHT = 48;
/**
 * Least distance kept between the menu and the window's edges.
 */
const EDGE = 8;

/**
 * The button's rectangle in window coordinates, as measureInWindow reports it.
 */
interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * An icon button opening a menu beside it. A plain modal, so it shows the same on the phone and in
 * the browser; a tap outside, the back button or Escape close it.
 */
export function PopupMenuButton({
  entries,
  icon,
  iconSize,
  iconColor,
  accessibilityLabel,
  dismissLabel,
  testID,
  children,
  buttonStyle,
}: {
  entries: readonly PopupMenuEntry[];
  icon: IconName;
  iconSize: number;
  iconColor: string;
  accessibilityLabel: string;
  /** Label of the backdrop, which closes the menu. */
  dismissLabel?: string;
  testID?: string;
  /** Drawn in the button instead of the icon alone. */
  children?: ReactNode;
  buttonStyle?: (state: { pressed: boolean; hovered?: boolean }) => StyleProp<ViewStyle>;
}) {
  const button = useRef<View>(null);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const window = useWindowDimensions();

  const show = () => {
    setAnchor(null);
    setOpen(true);
    button.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  };
  const close = () => setOpen(false);
  // As menus do: the current choice (or the first entry) has the focus, ↑/↓ move it, Enter chooses.
  const selected = entries.findIndex((entry) => entry.selected);
  const entryRef = useRovingFocus(entries.length, open, Math.max(0, selected));

  const menuHeight = entries.length * ENTRY_HEIGHT + 16;
  let position = { left: EDGE, top: EDGE };
  if (anchor) {
    const left = Math.min(Math.max(EDGE, anchor.x + anchor.width - MENU_WIDTH), window.width - MENU_WIDTH - EDGE);
    const below = anchor.y + anchor.height;
    const top = below + menuHeight + EDGE <= window.height ? below : Math.max(EDGE, anchor.y - menuHeight);
    position = { left, top };
  }

  return (
    <>
      <Pressable
        ref={button}
        onPress={show}
        hitSlop={6}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        testID={testID}
        style={buttonStyle}
      >
        {children ?? <MaterialIcons name={icon} size={iconSize} color={iconColor} />}
      </Pressable>
      {open && (
        // Drawn over the status bar too, so the anchor's window position is the menu's.
        <Modal visible transparent animationType="none" onRequestClose={close} statusBarTranslucent navigationBarTranslucent>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={close}
            accessibilityLabel={dismissLabel}
            focusable={false}
            tabIndex={-1}
            testID="popup-menu-outside"
          />
          <View
            style={[styles.menu, position, { opacity: anchor ? 1 : 0 }]}
            accessibilityRole="menu"
            testID={testID && `${testID}-menu`}
          >
            {entries.map((entry, index) => (
              <Pressable
                key={entry.key}
                ref={entryRef(index)}
                accessibilityRole="menuitem"
                accessibilityLabel={entry.label}
                accessibilityState={entry.selected === undefined ? undefined : { selected: entry.selected }}
                testID={testID && `${testID}-${entry.key}`}
                style={({ pressed, hovered, focused }: { pressed: boolean; hovered?: boolean; focused?: boolean }) => [
                  styles.entry,
                  (pressed || hovered || focused) && styles.highlighted,
                ]}
                onPress={() => {
                  close();
                  entry.onSelect();
                }}
              >
                <MaterialIcons name={entry.icon} size={18} color={entry.color ?? theme.colors.onSurface} />
                <View style={styles.gap} />
                <Text style={[styles.label, { color: entry.color ?? theme.colors.onSurface }]}>{entry.label}</Text>
              </Pressable>
            ))}
          </View>
        </Modal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    width: MENU_WIDTH,
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: theme.colors.elevation.level2,
    shadowColor: palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 8,
  },
  entry: { height: ENTRY_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  highlighted: { backgroundColor: theme.colors.surfaceVariant },
  gap: { width: 8 },
  label: { fontSize: 16 },
});

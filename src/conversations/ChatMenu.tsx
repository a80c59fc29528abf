/** The chat header's menu: a sheet from the bottom with what can be done about the other person. */
import { Modal, Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { theme } from '../ui/theme';

/**
 * The title doubles as the React key, so titles must be unique within one menu.
 */
export interface ChatMenuItem {
  title: string;
  onPress: () => void;
  /** Drawn in the error colour: it ends something. */
  destructive?: boolean;
}

/**
 * The parent owns `visible`; the menu only asks to be closed. onClose is called for a tap on the
 * backdrop, the system's back request, Cancel, and before an item's own action.
 */
interface Props {
  visible: boolean;
  items: ChatMenuItem[];
  onClose: () => void;
}

export function ChatMenu({ visible, items, onClose }: Props) {
  // The bottom inset is added to the sheet's padding, so Cancel stays clear of the system's
  // gesture area.
  const { bottom } = useSafeAreaInsets();
  return (
    // It fades in, and closes at once: what an item opens (a confirmation) must not show beneath it.
    <Modal visible={visible} transparent animationType={visible ? 'fade' : 'none'} onRequestClose={onClose}>
      <View style={styles.layer}>
        <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Close menu" />
        <View
          style={[styles.sheet, { paddingBottom: bottom + theme.spaces.m }]}
          role="menu"
          accessibilityLabel="Chat menu"
        >
          {items.map((item) => (
            <TouchableOpacity
              key={item.title}
              accessibilityRole="menuitem"
              activeOpacity={theme.activeOpacityVal}
              style={styles.item}
              onPress={() => {
                // Closing is requested before the item acts, so whatever the action opens comes
                // after the menu's dismissal. An action that throws still leaves the menu asked to
                // close.
                onClose();
                item.onPress();
              }}
            >
              <Text style={[styles.itemText, item.destructive && styles.destructive]}>{item.title}</Text>
            </TouchableOpacity>
          ))}
          <TouchableOpacity
            accessibilityRole="button"
            activeOpacity={theme.activeOpacityVal}
            style={[styles.item, styles.cancel]}
            onPress={onClose}
          >
            <Text style={styles.itemText}>Cancel</Text>
          </TouchableOpacity>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop is positioned absolutely and takes no room in the layout, so `flex-end` pushes the
 * sheet alone to the bottom. The sheet spans theme.wid, and its side padding leaves exactly
 * theme.maxWid for the items: with widths of 400 and 360, 20 on each side. `cancel` and
 * `destructive` override the base styles only because they come later in their style arrays.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(19, 10, 54, 0.4)' },
  sheet: {
    width: theme.wid,
    alignSelf: 'center',
    paddingTop: theme.spaces.m,
    paddingHorizontal: (theme.wid - theme.maxWid) / 2,
    borderTopLeftRadius: theme.spaces.l,
    borderTopRightRadius: theme.spaces.l,
    backgroundColor: theme.colors.background,
  },
  item: {
    paddingVertical: theme.spaces.m,
    marginBottom: theme.spaces.s,
    borderRadius: theme.spaces.m,
    backgroundColor: theme.colors.space,
    alignItems: 'center',
  },
  cancel: { backgroundColor: theme.colors.background, borderWidth: 0.5, borderColor: theme.colors.passive },
  itemText: { fontFamily: theme.fonts.heavy, fontSize: theme.fontSizes.sm, color: theme.colors.textPrimary },
  destructive: { color: theme.colors.error },
});

/** A labelled drop-down list that looks the same on phones and in the browser: a field that opens a list. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Modal, ScrollView, Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { theme } from '../ui/theme';
import { formStyles } from './formStyles';

/**
 * The selection belongs to the caller: the component keeps just its open state, so a choice
 * becomes visible once the caller passes the new value back in.
 */
export interface DropDownProps {
  /** Shown above the field; also names it for screen readers and tests. */
  label: string;
  /**
   * Null and the empty text both count as no choice. A text missing from the options is still
   * shown in the field, but then no row of the list carries the checkmark.
   */
  value: string | null;
  /**
   * Each text serves as React key, row title and reported value at once, so the options have to be
   * distinct.
   */
  options: readonly string[];
  /**
   * Called on every press of a row, also when that row is already selected. Null can arrive only
   * if a prompt is given.
   */
  onChange: (value: string | null) => void;
  /** When given, the first entry of the list: choosing it gives null. */
  prompt?: string;
  /** What the field shows with no value and no prompt. */
  placeholder?: string;
}

interface Entry {
  /**
   * Identifies the row for React. It is kept apart from the value because the prompt row has the
   * value null.
   */
  key: string;
  title: string;
  value: string | null;
}

export function DropDown({ label, value, options, onChange, prompt, placeholder }: DropDownProps) {
  const [open, setOpen] = useState(false);
  // The prompt key starts with a NUL character so that an ordinary option, even one spelled
  // "prompt", does not collide with it.
  const entries: Entry[] = [
    ...(prompt !== undefined ? [{ key: '\u0000prompt', title: prompt, value: null }] : []),
    ...options.map((option) => ({ key: option, title: option, value: option })),
  ];
  // The truth test sends an empty text to the prompt as well, which a plain ?? would not do. With
  // value '' and no prompt, the placeholder appears.
  const shown = value ? value : (prompt ?? placeholder ?? '');

  // Closes the list and reports the value in the same press, so there is no separate confirmation
  // step. The backdrop and the system back action close without calling onChange.
  const choose = (entry: Entry) => {
    setOpen(false);
    onChange(entry.value);
  };

  return (
    <View style={formStyles.fieldBlock}>
      <Text style={formStyles.label}>{label}</Text>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel={label}
        activeOpacity={theme.activeOpacityVal}
        style={[formStyles.input, formStyles.inputNormal, styles.field]}
        onPress={() => setOpen(true)}
      >
        <Text style={[styles.fieldText, !value && formStyles.placeholderText]} numberOfLines={1}>
          {shown}
        </Text>
        <Ionicons name="chevron-down" size={theme.fontSizes.s} color={theme.colors.textSecondary} />
      </TouchableOpacity>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <View style={styles.root}>
          <Pressable style={styles.backdrop} accessibilityLabel={`Close ${label}`} onPress={() => setOpen(false)} />
          <View style={styles.list} accessibilityLabel={`${label} options`}>
            <ScrollView>
              {entries.map((item) => {
                // The prompt row is marked for null and for '', matching what the field shows.
                // With value 'Blue', the prompt row gives false and the row 'Blue' gives true.
                const selected = item.value === null ? !value : item.value === value;
                return (
                  <TouchableOpacity
                    key={item.key}
                    accessibilityRole="button"
                    accessibilityLabel={item.title}
                    accessibilityState={{ selected }}
                    activeOpacity={theme.activeOpacityVal}
                    style={styles.row}
                    onPress={() => choose(item)}
                  >
                    <Text style={[styles.rowText, item.value === null && formStyles.placeholderText]}>
                      {item.title}
                    </Text>
                    {selected ? (
                      <Ionicons name="checkmark" size={theme.fontSizes.s} color={theme.colors.primary} />
                    ) : null}
                  </TouchableOpacity>
                );
              })}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * The list is capped at 0.6 of theme.hei, and the ScrollView inside it takes up longer lists. The
 * backdrop is drawn before the list, so presses on a row reach the row and not the backdrop.
 */
const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  fieldText: { flex: 1, fontFamily: theme.fonts.roman, fontSize: theme.fontSizes.s, color: theme.colors.textPrimary },
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(19, 10, 54, 0.4)' },
  list: {
    width: theme.maxWid,
    maxHeight: theme.hei * 0.6,
    backgroundColor: theme.colors.background,
    borderRadius: theme.spaces.m,
    paddingVertical: theme.spaces.s,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: theme.spaces.m,
    paddingVertical: theme.spaces.sm,
  },
  rowText: { fontFamily: theme.fonts.roman, fontSize: theme.fontSizes.s, color: theme.colors.textPrimary },
});

/** Full-screen sheet to pick several options with a search over them. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { components } from '../ui/components';
import { theme } from '../ui/theme';
import { formStyles } from './formStyles';
import { filterOptions } from './validation';

const { PrimaryButton } = components;

/**
 * The sheet holds no state of its own: the search part comes from useSelectionSheet, the selection
 * from the owner.
 */
export interface SelectionSheetProps {
  /** Names the sheet for screen readers and tests. */
  label: string;
  visible: boolean;
  searchPlaceholder: string;
  search: string;
  onSearch: (text: string) => void;
  /**
   * Already filtered by the owner of the search text; the sheet draws it in the given order.
   * Options must be unique, as they serve as row keys.
   */
  shown: readonly string[];
  selected: readonly string[];
  /**
   * Called on each tap of a row, for adding and removing alike; the owner works out the new list
   * and passes it back as selected.
   */
  onToggle: (option: string) => void;
  /**
   * Serves the Save button as well as the system's request to close, such as the Android back
   * button.
   */
  onClose: () => void;
}

/**
 * The open flag, search text and shown list of one sheet. They outlive a closing, so the next
 * opening shows the same search and list.
 */
export function useSelectionSheet(options: readonly string[]) {
  // The state lives in the component that calls the hook, not in the sheet, which is why closing
  // the Modal does not reset it.
  const [visible, setVisible] = useState(false);
  const [search, onSearch] = useState('');
  // Filtered again only when the search or the reference of options changes. Pass a constant list:
  // an array written inline would be new on each render and defeat the memo.
  const shown = useMemo(() => filterOptions(options, search), [options, search]);
  // The names match the props of SelectionSheet, so the result can be spread into it. open is the
  // exception: it is for the owner's button, and the sheet does not read it.
  return { visible, search, onSearch, shown, open: () => setVisible(true), onClose: () => setVisible(false) };
}

/**
 * Each tap reaches the owner at once, so Save merely closes the sheet and there is no way to
 * cancel: closing by the back button keeps the same choices. Storing them is left to the owner.
 */
export function SelectionSheet(props: SelectionSheetProps) {
  const { label, visible, searchPlaceholder, search, onSearch, shown, selected, onToggle, onClose } = props;
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <SafeAreaView style={styles.page}>
        <View style={styles.column} role="dialog" accessibilityLabel={label}>
          <TextInput
            style={[formStyles.input, formStyles.inputNormal]}
            placeholder={searchPlaceholder}
            placeholderTextColor={theme.colors.textSecondary}
            value={search}
            onChangeText={onSearch}
            autoCorrect={false}
          />
          <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
            {shown.map((item) => {
              // Matches the exact text, so a held value that differs in case from the option shows
              // as not selected. A selected option hidden by the search stays selected, because
              // filtering touches only shown.
              const isSelected = selected.includes(item);
              return (
                <TouchableOpacity
                  key={item}
                  accessibilityRole="button"
                  accessibilityLabel={item}
                  accessibilityState={{ selected: isSelected }}
                  activeOpacity={theme.activeOpacityVal}
                  style={styles.row}
                  onPress={() => onToggle(item)}
                >
                  <Text style={styles.rowText}>{item}</Text>
                  <Ionicons
                    name="checkmark-circle"
                    size={theme.fontSizes.l}
                    color={isSelected ? theme.colors.primary : theme.colors.passive}
                  />
                </TouchableOpacity>
              );
            })}
          </ScrollView>
          <PrimaryButton isActive buttonTitle="Save" onPress={onClose} style={styles.save} accessibilityRole="button" />
        </View>
      </SafeAreaView>
    </Modal>
  );
}

/**
 * The list takes the height left between the search field and the Save button, so the button stays
 * in view however many rows there are.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  column: {
    flex: 1,
    width: theme.maxWid,
    alignSelf: 'center',
    paddingTop: theme.spaces.m,
    paddingBottom: theme.spaces.m,
  },
  list: { flex: 1, marginTop: theme.spaces.s },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: theme.spaces.sm,
    borderBottomWidth: 0.5,
    borderBottomColor: theme.colors.passive,
  },
  rowText: { fontFamily: theme.fonts.roman, fontSize: theme.fontSizes.s, color: theme.colors.textPrimary },
  save: { marginTop: theme.spaces.s },
});

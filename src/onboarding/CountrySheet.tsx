/** The country sheet itself, with every country's record: loaded when a picker first opens. */
import { useMemo, useState } from 'react';
import {
  FlatList,
  Keyboard,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';
import { theme } from '../ui/theme';
import type { CountryPickerProps } from './CountryPicker';
import { COUNTRIES, filterCountries, type CountryRecord } from './countries';

/**
 * `show` is dropped because the sheet has no hidden state of its own: mounting it opens it and
 * unmounting it closes it.
 */
export type CountrySheetProps = Omit<CountryPickerProps, 'show'>;

/**
 * The sheet never closes itself. A tapped row or the backdrop only calls back to the parent, which
 * has to stop rendering the sheet. The search text lives in local state, so it is lost with the
 * unmount and the next opening begins with an empty field.
 */
export function CountrySheet({ pickerButtonOnPress, onBackdropPress, style }: CountrySheetProps) {
  const [search, setSearch] = useState('');
  // The filter runs again only when the search text changes. A parent that re-renders with new
  // callbacks gets the list already worked out, and FlatList sees the same `data` array.
  const shown = useMemo(() => filterCountries(search, COUNTRIES), [search]);

  // Both ways out put the keyboard away before telling the parent, because the parent's answer may
  // unmount the search field that holds the focus.
  const choose = (country: CountryRecord) => {
    Keyboard.dismiss();
    pickerButtonOnPress(country);
  };

  // `visible` is constant, as mounting decides visibility. `onRequestClose` answers the Android
  // back button and shares its handler with the backdrop, so both ways of dismissing reach the
  // parent alike.
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onBackdropPress}>
      <View style={styles.root}>
        <Pressable
          style={styles.backdrop}
          accessibilityLabel="Close country picker"
          onPress={() => {
            Keyboard.dismiss();
            // The handler is optional. Without one, a tap beside the sheet just puts the keyboard
            // away and the list stays open.
            onBackdropPress?.();
          }}
        />
        <View style={[styles.sheet, style]}>
          <View style={styles.handle} />
          <TextInput
            style={styles.search}
            placeholder="Search your country"
            placeholderTextColor={theme.colors.textSecondary}
            value={search}
            onChangeText={setSearch}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
          />
          <FlatList
            data={shown}
            keyExtractor={(item) => item.code}
            keyboardShouldPersistTaps="handled"
            initialNumToRender={20}
            renderItem={({ item }) => (
              <TouchableOpacity
                accessibilityRole="button"
                accessibilityLabel={`${item.name.en} ${item.dial_code}`}
                activeOpacity={theme.activeOpacityVal}
                style={styles.row}
                onPress={() => choose(item)}
              >
                <Text style={styles.flag}>{item.flag}</Text>
                <Text style={styles.dial}>{item.dial_code}</Text>
                <Text style={styles.name} numberOfLines={1}>
                  {item.name.en}
                </Text>
              </TouchableOpacity>
            )}
            ListEmptyComponent={<Text style={styles.empty}>Sorry we cant find your country :(</Text>}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop fills the root absolutely and is rendered first, so the sheet lies over it and
 * takes its own taps. `flex-end` in the root holds the sheet to the bottom edge at 60% of
 * `theme.hei`.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: {
    height: theme.hei * 0.6,
    backgroundColor: theme.colors.background,
    borderTopLeftRadius: theme.spaces.ml,
    borderTopRightRadius: theme.spaces.ml,
    paddingHorizontal: theme.spaces.m,
    paddingBottom: theme.spaces.m,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: theme.colors.passive,
    marginVertical: theme.spaces.s,
  },
  search: {
    height: 48,
    borderRadius: theme.spaces.s,
    backgroundColor: theme.colors.space,
    paddingHorizontal: theme.spaces.m,
    marginBottom: theme.spaces.s,
    fontFamily: theme.fonts.roman,
    fontSize: theme.fontSizes.s,
    color: theme.colors.textPrimary,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: theme.spaces.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.colors.passive,
  },
  flag: { fontSize: theme.fontSizes.m, marginRight: theme.spaces.s },
  dial: {
    minWidth: 64,
    fontFamily: theme.fonts.heavy,
    fontSize: theme.fontSizes.s,
    color: theme.colors.textPrimary,
    marginRight: theme.spaces.s,
  },
  name: { flex: 1, fontFamily: theme.fonts.roman, fontSize: theme.fontSizes.s, color: theme.colors.textPrimary },
  empty: {
    textAlign: 'center',
    marginTop: theme.spaces.l,
    fontFamily: theme.fonts.medium,
    fontSize: theme.fontSizes.s,
    color: theme.colors.textSecondary,
  },
});

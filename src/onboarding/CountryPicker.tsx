/** Bottom sheet listing every country with its flag and dialling code, searchable. */
import { Modal, StyleSheet, View } from 'react-native';
import { Spinner } from '../ui/components';
import { lazyComponent } from '../platform/lazyComponent';
import type { CountryRecord } from './countries';

export type { CountryRecord };

export interface CountryPickerProps {
  show: boolean;
  pickerButtonOnPress: (country: CountryRecord) => void;
  onBackdropPress?: () => void;
  style?: object;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinner: { position: 'relative' },
});

// The sheet and its 0.7 MB of country data come when a picker first opens, not with the screen.
const CountrySheet = lazyComponent(
  () => import('./CountrySheet'),
  (m) => m.CountrySheet,
  {
    fallback: (
      <Modal visible transparent>
        <View style={styles.loading}>
          <Spinner style={styles.spinner} />
        </View>
      </Modal>
    ),
  },
);

export function CountryPicker({ show, ...sheet }: CountryPickerProps) {
  // Unmounted while hidden: a web modal that is only hidden keeps its focus trap over the page.
  // Each opening also starts afresh, with the full list.
  return show ? <CountrySheet {...sheet} /> : null;
}

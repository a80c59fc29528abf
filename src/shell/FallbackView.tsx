import { StyleSheet, View } from 'react-native';

import { Spinner } from '../ui/components';

/** Shown until the first sign-in state is known and while a link is being resolved. */
export function FallbackView() {
  return (
    <View style={styles.page} testID="fallback-view">
      <Spinner style={styles.spinner} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: '#F8F8F8',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The spinner floats; centring it in the page keeps it in the middle of the screen.
  spinner: { position: 'relative' },
});

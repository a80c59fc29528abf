/** Every video card plays the same embedded player page. */
import { StyleSheet, View } from 'react-native';
import { WebView } from '../platform/WebView';
import { getSettings } from '../config/settings';
import { theme } from '../ui/theme';

/**
 * Reads no route params, so the pressed card has no effect on what plays. The address is taken
 * from the settings at render, not at module load.
 */
export function VideoScreen() {
  return (
    <View style={styles.page}>
      <WebView source={{ uri: getSettings().videoPlayerUrl }} style={styles.player} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  player: { flex: 1 },
});

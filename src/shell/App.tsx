import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/AlertHost';
import { preventAutoHide } from '../platform/splash';
import { useAppFonts } from '../ui/fonts';
import { FallbackView } from './FallbackView';
import { Nav } from './Nav';
import { UserContextProvider } from './UserContext';

preventAutoHide();

/** How long start-up waits for the type faces before going on with the system fonts. */
const FONT_WAIT_MS = 4000;

export function App() {
  const [fontsLoaded, fontError] = useAppFonts();
  const [gaveUp, setGaveUp] = useState(false);

  useEffect(() => {
    if (fontError) console.log('Failed to load fonts:', fontError);
  }, [fontError]);

  useEffect(() => {
    if (fontsLoaded || fontError) return;
    const timer = setTimeout(() => setGaveUp(true), FONT_WAIT_MS);
    return () => clearTimeout(timer);
  }, [fontsLoaded, fontError]);

  const ready = fontsLoaded || !!fontError || gaveUp;

  return (
    <SafeAreaProvider>
      {/* Light content for the primary-coloured tops; Android draws edge to edge, so no bar colour of its own. */}
      <StatusBar style="light" />
      <GestureHandlerRootView style={styles.root}>
        <UserContextProvider>{ready ? <Nav /> : <FallbackView />}</UserContextProvider>
        <AlertHost />
      </GestureHandlerRootView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/AlertHost';
import { GestureRoot } from '../platform/GestureRoot';
import { RecaptchaHost } from '../platform/RecaptchaHost';
import { preventAutoHide } from '../platform/splash';
import { BannerProvider } from '../ui/banner';
import { useAppFonts } from '../ui/fonts';
import { inWebColumn, theme } from '../ui/theme';
import { FallbackView } from './FallbackView';
import { Nav } from './Nav';
import { UserContextProvider } from './UserContext';
import { log } from '../platform/log';

preventAutoHide();

/** How long start-up waits for the type faces before going on with the system fonts. */
const FONT_WAIT_MS = 4000;

export function App() {
  const [fontsLoaded, fontError] = useAppFonts();
  const [gaveUp, setGaveUp] = useState(false);

  useEffect(() => {
    if (fontError) log.info('Failed to load fonts:', fontError);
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
      <GestureRoot style={styles.root}>
        <AppColumn>
          <UserContextProvider>
            <BannerProvider>{ready ? <Nav /> : <FallbackView />}</BannerProvider>
          </UserContextProvider>
        </AppColumn>
        <AlertHost />
        <RecaptchaHost />
      </GestureRoot>
    </SafeAreaProvider>
  );
}

/** On a wide browser window the app keeps a phone's width, centred; the theme is sized to match. */
function AppColumn({ children }: { children: ReactNode }) {
  if (!inWebColumn) return <>{children}</>;
  return (
    <View style={styles.backdrop} testID="app-column-backdrop">
      <View style={styles.column} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  backdrop: { flex: 1, alignItems: 'center', backgroundColor: theme.colors.space },
  column: { flex: 1, width: theme.wid, overflow: 'hidden', backgroundColor: theme.colors.background },
});

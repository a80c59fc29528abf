/**
 * In-app banners: a short notice at the top of the app (a match, a message in another
 * conversation) that opens something when tapped and leaves by itself after a few seconds.
 * `BannerProvider` sits once around the navigation; anything below calls `useBanner().show(…)`.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { theme } from './theme';

export interface Banner {
  title: string;
  message?: string;
  /** Tapping the banner closes it and runs this. */
  onPress?: () => void;
}

interface BannerApi {
  show(banner: Banner): void;
  hide(): void;
}

/** How long a banner stays when nobody taps it. */
export const BANNER_MS = 4000;

const BannerContext = createContext<BannerApi>({ show: () => undefined, hide: () => undefined });

export function useBanner(): BannerApi {
  return useContext(BannerContext);
}

export function BannerProvider({ children }: { children: ReactNode }) {
  // A newer banner replaces the one showing; the key restarts its timer.
  const [shown, setShown] = useState<(Banner & { key: number }) | null>(null);
  const next = useRef(0);
  const show = useCallback((banner: Banner) => setShown({ ...banner, key: ++next.current }), []);
  const hide = useCallback(() => setShown(null), []);
  const api = useMemo(() => ({ show, hide }), [show, hide]);

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown((now) => (now?.key === shown.key ? null : now)), BANNER_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  return (
    <BannerContext.Provider value={api}>
      {children}
      {shown ? <BannerView banner={shown} onClose={hide} /> : null}
    </BannerContext.Provider>
  );
}

function BannerView({ banner, onClose }: { banner: Banner; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View pointerEvents="box-none" style={[styles.layer, { top: insets.top + theme.spaces.s }]}>
      <Pressable
        accessibilityRole="button"
        testID="in-app-banner"
        style={({ pressed }) => [styles.banner, pressed && { opacity: theme.activeOpacityVal }]}
        onPress={() => {
          onClose();
          banner.onPress?.();
        }}
      >
        <Text style={styles.title} numberOfLines={1}>
          {banner.title}
        </Text>
        {banner.message ? (
          <Text style={styles.message} numberOfLines={2}>
            {banner.message}
          </Text>
        ) : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  banner: {
    width: theme.maxWid,
    paddingVertical: theme.spaces.sm,
    paddingHorizontal: theme.spaces.m,
    borderRadius: theme.spaces.m,
    backgroundColor: theme.colors.primary,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  title: { color: theme.colors.white, fontFamily: theme.fonts.heavy, fontSize: theme.fontSizes.s },
  message: { color: theme.colors.white, fontFamily: theme.fonts.medium, fontSize: theme.fontSizes.xs, marginTop: 2 },
});

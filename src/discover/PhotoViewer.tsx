/*
 * Shows a list of photos over the whole screen and keeps one piece of state, the current page.
 * Swipes and arrows reach that state from opposite sides: a finished scroll is turned into a page
 * number, while an arrow sets the page and then moves the list to match. Both rely on each page
 * being exactly one window width wide, so page times width is always the scroll offset. The page
 * number in turn decides which arrows are shown and what position is announced to accessibility
 * tools.
 */
import { useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Modal,
  Platform,
  StyleSheet,
  TouchableOpacity,
  View,
  useWindowDimensions,
} from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { theme } from '../ui/theme';

interface Props {
  photos: string[];
  /**
   * Zero-based index into photos. It is read into state only on mount, so changing it later does
   * not move the current page.
   */
  initialPage: number;
  gender: string | null | undefined;
  onClose: () => void;
}

/**
 * Full-screen photo pager: one page per photo, opened at the tapped one. A paging horizontal list
 * rather than a native pager, so it works in the browser build too; there a mouse has no swipe, so
 * arrows page as well. Mounted while open, so every opening starts at its own photo.
 */
export function PhotoViewer({ photos, initialPage, gender, onClose }: Props) {
  // Read through the hook so that a resized window or rotated device re-renders the pages, and the
  // offsets computed from them, at the new width.
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const listRef = useRef<FlatList<string>>(null);
  const [page, setPage] = useState(initialPage);
  // Only the exact value male selects the first colour; null, undefined and any other string fall
  // through to primary.
  const pageColour = gender === 'male' ? theme.colors.space : theme.colors.primary;
  // With a single photo there is nowhere to page to, so both arrows are left out even in the
  // browser.
  const showArrows = Platform.OS === 'web' && photos.length > 1;

  const goTo = (next: number) => {
    // Clamps to the valid indexes: with three photos, a request for 3 becomes 2 and -1 becomes 0.
    // The outer max also turns the -1 upper bound of an empty list into 0.
    const target = Math.max(0, Math.min(photos.length - 1, next));
    // Sets the page directly instead of waiting for a scroll event to report the jump, so the
    // arrows and announced position update at once.
    setPage(target);
    // Not animated: a smooth scroll fights the browser's scroll snapping and can stop between pages.
    listRef.current?.scrollToOffset({ offset: target * width, animated: false });
  };

  const onScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rounding absorbs a list that rests slightly off a page edge: at width 400, an offset of 790
    // is 1.975 and gives page 2.
    setPage(Math.round(event.nativeEvent.contentOffset.x / width));
  };

  // Fixed item layouts let the list start at a later index without first measuring the pages
  // before it. Keys include the index so that the same photo listed twice still gets distinct
  // keys.
  return (
    <Modal visible animationType="fade" presentationStyle="fullScreen" onRequestClose={onClose}>
      <View
        style={styles.viewer}
        testID="photo-viewer"
        accessibilityLabel="Photos"
        aria-valuemin={1}
        aria-valuemax={photos.length}
        aria-valuenow={page + 1}
      >
        <FlatList
          ref={listRef}
          data={photos}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          keyExtractor={(uri, index) => `${index}:${uri}`}
          initialScrollIndex={Math.min(initialPage, Math.max(photos.length - 1, 0))}
          getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
          onMomentumScrollEnd={onScrollEnd}
          onScrollEndDrag={Platform.OS === 'web' ? onScrollEnd : undefined}
          // The browser list does not always honour the initial index; put it there once laid out.
          onLayout={() => listRef.current?.scrollToOffset({ offset: initialPage * width, animated: false })}
          renderItem={({ item, index }) => (
            <View
              style={[styles.page, { width, height, backgroundColor: pageColour }]}
              accessibilityLabel={`Photo ${index + 1} of ${photos.length}`}
            >
              <Image source={{ uri: item }} style={styles.photo} resizeMode="contain" />
            </View>
          )}
        />
        <TouchableOpacity
          style={[styles.close, { top: insets.top + theme.spaces.m }]}
          activeOpacity={theme.activeOpacityVal}
          accessibilityRole="button"
          accessibilityLabel="Close photos"
          onPress={onClose}
        >
          <Ionicons name="close" size={theme.fontSizes.xxl} color={theme.colors.white} />
        </TouchableOpacity>
        {showArrows && page > 0 ? (
          <TouchableOpacity
            style={[styles.arrow, { left: theme.spaces.m }]}
            accessibilityRole="button"
            accessibilityLabel="Previous photo"
            onPress={() => goTo(page - 1)}
          >
            <Ionicons name="chevron-back" size={theme.fontSizes.xxl} color={theme.colors.white} />
          </TouchableOpacity>
        ) : null}
        {showArrows && page < photos.length - 1 ? (
          <TouchableOpacity
            style={[styles.arrow, { right: theme.spaces.m }]}
            accessibilityRole="button"
            accessibilityLabel="Next photo"
            onPress={() => goTo(page + 1)}
          >
            <Ionicons name="chevron-forward" size={theme.fontSizes.xxl} color={theme.colors.white} />
          </TouchableOpacity>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * Shared by the close button and both arrows. The radius is half of 48, which makes a circle, and
 * the const assertions keep the literal types that the style sheet's typings expect after
 * spreading.
 */
const roundControl = {
  position: 'absolute' as const,
  width: 48,
  height: 48,
  borderRadius: 24,
  backgroundColor: 'rgba(19,10,54,.45)',
  alignItems: 'center' as const,
  justifyContent: 'center' as const,
};

/**
 * The arrow's top edge sits at half height, and the margin of -24 lifts it by half its 48 so that
 * its middle is there instead.
 */
const styles = StyleSheet.create({
  viewer: { flex: 1, backgroundColor: theme.colors.primary },
  page: { alignItems: 'center', justifyContent: 'center' },
  photo: { width: '100%', height: '100%' },
  close: { ...roundControl, right: theme.spaces.m },
  arrow: { ...roundControl, top: '50%', marginTop: -24 },
});

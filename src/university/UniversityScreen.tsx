/** The University tab: a row of article cards and a row of video cards. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { FlatList, Image, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { ContentItem, UniversityScreenProps } from '../shell/routes';
import { images } from '../ui/assets';
import { components } from '../ui/components';
import { theme } from '../ui/theme';
import { fetchContentItems } from './content';
import { isWithinLast7Days } from './newness';
import { log } from '../platform/log';

const { Spinner } = components;
/**
 * Without explicit locations the four colours sit at 0, 1/3, 2/3 and 1 of the height. The top
 * third therefore stays clear, and the blue deepens towards the bottom, where the white title
 * needs the contrast.
 */
const GRADIENT = ['transparent', 'transparent', 'rgba(36,0,188,.3)', 'rgba(36,0,188,.8)'] as const;

/**
 * Loads the feed once per mount and hands the same full list to both sections. A pressed card
 * passes its whole item along as the `article` route param, for videos too, so the article page
 * can draw without loading anything.
 */
export function UniversityScreen({ navigation }: UniversityScreenProps<'UniversityStack'>) {
  // An empty list doubles as the loading state: the spinner shows until at least one item arrives,
  // and stays for an empty collection.
  const [contentList, setContentList] = useState<ContentItem[]>([]);

  // An effect may return only a cleanup function, not a promise, hence the async function inside
  // it. Its catch covers the fetch, so the promise dropped with `void` does not reject when
  // loading fails.
  useEffect(() => {
    const fetchContents = async () => {
      log.info('fetchContents');
      try {
        const items = await fetchContentItems();
        setContentList(items);
        // The screen's tests wait for this exact first argument before they look at the rows, so a
        // change to the text has to be made there as well.
        log.info('contentList; ', items);
      } catch (error) {
        log.info(error);
      }
    };
    void fetchContents();
  }, []);

  if (contentList.length === 0) {
    return (
      <View style={styles.loading}>
        <Spinner />
      </View>
    );
  }

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
      <Image source={images.logo_academy_text} style={styles.logo} resizeMode="contain" />
      <FeedSection
        icon="newspaper-outline"
        title="Articles"
        items={contentList}
        type="article"
        onOpen={(item) => navigation.navigate('Articles', { article: item })}
      />
      <FeedSection
        icon="videocam-outline"
        title="Videos"
        items={contentList}
        type="video"
        onOpen={(item) => navigation.navigate('Videos', { article: item })}
      />
    </ScrollView>
  );
}

/** A heading over a row of the whole feed in which only items of one type draw a card. */
function FeedSection(props: {
  icon: 'newspaper-outline' | 'videocam-outline';
  title: string;
  items: ContentItem[];
  /**
   * Picks the items that draw a card, the row's accessibility label and whether its cards carry
   * the play icon. An item of neither type, such as a podcast, draws in neither row.
   */
  type: 'article' | 'video';
  onOpen: (item: ContentItem) => void;
}) {
  // The items are neither sorted nor regrouped here, so the cards appear in the order the feed
  // came in, newest first.
  const { icon, title, items, type, onOpen } = props;
  return (
    <>
      <View style={styles.heading}>
        <Ionicons name={icon} size={theme.fontSizes.l} color={theme.colors.textPrimary} />
        <Text style={styles.headingText}>{title}</Text>
      </View>
      <FlatList
        accessibilityLabel={type === 'article' ? 'Article cards' : 'Video cards'}
        horizontal
        data={items}
        keyExtractor={(item) => item.id}
        showsHorizontalScrollIndicator={false}
        snapToInterval={theme.wid / 2}
        snapToAlignment="center"
        decelerationRate="fast"
        contentContainerStyle={styles.row}
        ItemSeparatorComponent={RowGap}
        renderItem={({ item }) =>
          item.type === type ? <ContentCard item={item} video={type === 'video'} onPress={() => onOpen(item)} /> : null
        }
      />
    </>
  );
}

/**
 * FlatList puts separators between neighbouring cells only, not before the first or after the
 * last; the row's own horizontal padding covers the ends.
 */
const RowGap = () => <View style={styles.gap} />;

/**
 * The layers are painted in the order written: picture, gradient, play icon, then badge and title,
 * so moving the gradient down would tint the text. The picture and gradient fill the card
 * absolutely and add nothing to its size.
 */
function ContentCard({ item, video, onPress }: { item: ContentItem; video: boolean; onPress: () => void }) {
  // The title is also the button's accessible name, by which screen readers announce the card and
  // the tests find it. Without an English title both are empty, yet the card still draws and can
  // be pressed.
  const title = item.title?.en ?? '';
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={title}
      activeOpacity={theme.activeOpacityVal}
      style={styles.card}
      onPress={onPress}
    >
      <Image source={{ uri: item.image }} style={StyleSheet.absoluteFill} resizeMode="cover" />
      <LinearGradient colors={GRADIENT} style={StyleSheet.absoluteFill} />
      {video ? (
        <View style={styles.play}>
          <Ionicons name="play-circle-outline" size={theme.totalSize(8)} color={theme.colors.white} />
        </View>
      ) : null}
      <View style={styles.cardBottom}>
        {isWithinLast7Days(item.createdAt) ? (
          <View style={styles.newPill}>
            <Text style={styles.newText}>New</Text>
          </View>
        ) : null}
        <Text style={styles.cardTitle} numberOfLines={3}>
          {title}
        </Text>
      </View>
    </TouchableOpacity>
  );
}

/**
 * The row's side padding is half of what the heading leaves free: on a 390 wide window (390 −
 * 343.2) / 2 = 23.4, so the first card starts level with the heading. A card's hidden overflow is
 * what cuts the picture and gradient to the rounded corners. The badge and title hang from the
 * card's bottom edge, so a longer title grows upwards, to three lines at most.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.colors.background },
  page: { flex: 1, backgroundColor: theme.colors.background },
  content: { paddingTop: theme.spaces.xl, paddingBottom: theme.spaces.xl },
  logo: { width: 200, height: 48, alignSelf: 'center' },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    width: theme.maxWid,
    alignSelf: 'center',
    marginTop: theme.spaces.l,
    marginBottom: theme.spaces.s,
  },
  headingText: {
    marginLeft: theme.spaces.s,
    fontFamily: theme.fonts.medium,
    fontSize: theme.fontSizes.m,
    color: theme.colors.textPrimary,
  },
  row: { paddingHorizontal: (theme.wid - theme.maxWid) / 2 },
  gap: { width: theme.spaces.s },
  card: {
    width: 200,
    height: 250,
    borderRadius: theme.spaces.m,
    overflow: 'hidden',
    backgroundColor: theme.colors.space,
  },
  play: { position: 'absolute', top: theme.spaces.xl, left: 0, right: 0, alignItems: 'center' },
  cardBottom: { position: 'absolute', left: theme.spaces.sm, right: theme.spaces.sm, bottom: theme.spaces.sm },
  newPill: {
    alignSelf: 'flex-start',
    backgroundColor: theme.colors.primary,
    borderRadius: theme.spaces.s,
    paddingHorizontal: theme.spaces.s,
    paddingVertical: theme.spaces.xxs,
    marginBottom: theme.spaces.xs,
  },
  newText: { color: theme.colors.white, fontFamily: theme.fonts.heavy, fontSize: theme.fontSizes.xs },
  cardTitle: { color: theme.colors.white, fontFamily: theme.fonts.heavy, fontSize: theme.fontSizes.s },
});

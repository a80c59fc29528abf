/** One article: picture, title, how long ago it was posted, and its text. */
import { Image, ScrollView, StyleSheet, Text } from 'react-native';
import { now } from '../platform/clock';
import { formatRelativeTime } from '../platform/relativeTime';
import { timestampToDate } from '../records/fields';
import type { UniversityScreenProps } from '../shell/routes';
import { images } from '../ui/assets';
import { theme } from '../ui/theme';

export function ArticlesScreen({ route }: UniversityScreenProps<'Articles'>) {
  const { article } = route.params;
  // A missing date leaves the time line out altogether, while a missing English title or text
  // becomes an empty string in a Text that still takes its margin. The age is worked out at render
  // and does not tick on while the page stays open.
  const created = timestampToDate(article.createdAt);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
      <Image source={images.logo_academy_text} style={styles.logo} resizeMode="contain" />
      <Image source={{ uri: article.image }} style={styles.picture} resizeMode="cover" />
      <Text style={styles.title}>{article.title?.en ?? ''}</Text>
      {created ? <Text style={styles.time}>{formatRelativeTime(created, now())}</Text> : null}
      <Text style={styles.desc}>{article.desc?.en ?? ''}</Text>
    </ScrollView>
  );
}

/**
 * The numbers are fixed when the module loads, from a theme that is itself computed once. On a
 * 390×844 window the picture is 343.2 wide and 337.6 high, and the text blocks share that width,
 * so their left edges line up with the picture although the content is centred. The text's line
 * height is 3 per cent of the diagonal against a font size of 1.8, about 27.9 over 16.7.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  content: { alignItems: 'center', paddingTop: theme.spaces.xl, paddingBottom: theme.spaces.xl },
  logo: { width: 200, height: 48 },
  picture: {
    width: theme.wid * 0.88,
    height: (theme.hei * 2) / 5,
    borderRadius: theme.spaces.m,
    marginTop: theme.spaces.m,
    backgroundColor: theme.colors.space,
  },
  title: {
    width: theme.maxWid,
    marginTop: theme.spaces.m,
    fontFamily: theme.fonts.heavy,
    fontSize: theme.fontSizes.xl,
    color: theme.colors.textPrimary,
  },
  time: {
    width: theme.maxWid,
    marginTop: theme.spaces.xs,
    fontFamily: theme.fonts.light,
    fontSize: theme.fontSizes.s,
    color: theme.colors.textPrimary,
  },
  desc: {
    width: theme.maxWid,
    marginTop: theme.spaces.m,
    fontFamily: theme.fonts.roman,
    fontSize: theme.fontSizes.s,
    lineHeight: theme.spaces.ml,
    color: 'rgba(140, 140, 155, .7)',
  },
});

/** The full-page profile both profile screens draw: another person's (with the report button) or the own (with edit buttons). */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Ionicons from '@expo/vector-icons/Ionicons';

import { getFirstName } from '../records/fields';
import { images } from '../ui/assets';
import { getAgeFromBirthdate } from '../ui/helpers';
import { theme } from '../ui/theme';
import { PhotoViewer } from './PhotoViewer';
import { ActivityBadge } from './ActivityBadge';
import { ageInput, ageLine, profileTexts } from './presentation';
import type { ProfileFields, ProfileMode } from './presentation';

/**
 * Names passed to onEdit to say which part of the profile to edit. Adding one also requires an
 * entry in EDIT_LABELS, because that record is typed to hold every route.
 */
export type EditRoute = 'EditPhotos' | 'EditAbout' | 'EditBasics' | 'EditMore';

const PHOTO_BLOCK_HEIGHT = 400;
/**
 * Three of these stack beside the main photo. 400 / 3.15 is about 127, so three take about 381 and
 * leave roughly 19 for the two gaps between them. A larger theme.spaces.s could push the column
 * past the block's height.
 */
const SMALL_PHOTO_HEIGHT = PHOTO_BLOCK_HEIGHT / 3.15;

/**
 * The edit buttons show only a brush icon, so these texts are what a screen reader announces for
 * them.
 */
const EDIT_LABELS: Record<EditRoute, string> = {
  EditPhotos: 'Edit photos',
  EditAbout: 'Edit about',
  EditBasics: 'Edit basics',
  EditMore: 'Edit more',
};

interface Props {
  /**
   * The value own turns on the logo header and edit buttons; anything else shows the Report row
   * instead. It is also passed on to profileTexts.
   */
  mode: ProfileMode;
  fields: ProfileFields;
  /**
   * Used only by the edit buttons, which are drawn in own mode whether or not this is given.
   */
  onEdit?: (route: EditRoute) => void;
  /**
   * Unlike Block, the Report button does not depend on its handler: it is drawn for every profile
   * that is not the own one.
   */
  onReport?: () => void;
  /** The other person's view: a "Block" control beside "Report". */
  onBlock?: () => void;
  /** Another person's "Active today" / "Active this week", or nothing. */
  activity?: string | null;
}

/**
 * Hands its route back on press, so one handler can serve all four buttons. Without onEdit the
 * press does nothing.
 */
function RenderEditButton({
  route,
  marginLeft,
  onEdit,
}: {
  route: EditRoute;
  /**
   * Replaces the default gap of theme.spaces.s. The fallback applies only to null or undefined, so
   * a margin of 0 is kept.
   */
  marginLeft?: number;
  onEdit?: (route: EditRoute) => void;
}) {
  return (
    <TouchableOpacity
      activeOpacity={theme.activeOpacityVal}
      accessibilityRole="button"
      accessibilityLabel={EDIT_LABELS[route]}
      style={[styles.editButton, { marginLeft: marginLeft ?? theme.spaces.s }]}
      onPress={() => onEdit?.(route)}
    >
      <Ionicons name="brush" size={theme.fontSizes.s} color={theme.colors.textSecondary} />
    </TouchableOpacity>
  );
}

/**
 * One label and value line. The value may shrink and is aligned right, so a long text wraps within
 * the space left by the label instead of pushing past the edge. The icon is optional; the Basics
 * rows pass one and the others do not.
 */
function Row({ icon, label, value }: { icon?: keyof typeof Ionicons.glyphMap; label: string; value: string }) {
  return (
    <View style={styles.row}>
      <View style={styles.rowLabel}>
        {icon ? (
          <Ionicons name={icon} size={theme.fontSizes.m} color={theme.colors.textSecondary} style={styles.rowIcon} />
        ) : null}
        <Text style={styles.rowText}>{label}</Text>
      </View>
      <Text style={[styles.rowText, styles.rowValue]}>{value}</Text>
    </View>
  );
}

/**
 * A sideways-scrolling strip, so many entries never make the page taller. Null or undefined
 * entries give an empty strip while the caller's label above it stays. The index in the key keeps
 * duplicate entries distinct.
 */
function Chips({ entries }: { entries: string[] | null | undefined }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
      {(entries ?? []).map((entry, index) => (
        <View key={`${index}:${entry}`} style={styles.chip}>
          <Text style={styles.chipText}>{entry}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Derives everything it shows from fields on each render. Its own state covers just the two
 * expandable texts and the photo viewer, and edits, reports and blocks are passed to the
 * callbacks.
 */
export function ProfileLayout({ mode, fields, onEdit, onReport, onBlock, activity = null }: Props) {
  const [aboutExpanded, setAboutExpanded] = useState(false);
  const [partnerExpanded, setPartnerExpanded] = useState(false);
  // Matters only at the moment the viewer mounts; paging inside the viewer does not write back
  // here.
  const [initialPage, setInitialPage] = useState(0);
  const [viewerOpen, setViewerOpen] = useState(false);
  // No header above this page, so keep the photos clear of the status bar and notch.
  const { top } = useSafeAreaInsets();

  const own = mode === 'own';
  // Missing photos become an empty list, so the slicing, indexing and viewer below need no null
  // checks.
  const photos = fields.photos ?? [];
  const firstName = getFirstName(fields.name);
  // The birthdate first goes through ageInput, and the age is computed only if that yields
  // something. Otherwise age stays null and is passed like that to ageLine, which builds the label
  // next to the name.
  const ageReaderInput = ageInput(fields.birthdate);
  const age = ageReaderInput ? getAgeFromBirthdate(ageReaderInput) : null;
  // Both expanded flags go in here, so tapping a text flips its flag, triggers a render and gets
  // the new wording from this call. The two texts open and close independently.
  const texts = profileTexts(mode, fields, { about: aboutExpanded, partner: partnerExpanded });

  // Uses the updater form so that quick repeated taps each flip the latest value.
  const handlePressDisplayText = () => setAboutExpanded((expanded) => !expanded);
  const handlePressYFPDisplayText = () => setPartnerExpanded((expanded) => !expanded);

  // Both updates land in the same render, so the viewer mounts with the tapped page already set.
  // That order of events matters because PhotoViewer reads its initial page only on mount.
  const openViewer = (page: number) => {
    setInitialPage(page);
    setViewerOpen(true);
  };

  // A plain function returning elements, not a component, so it can use own and onEdit from this
  // render. The brush button appears only on the own profile.
  const heading = (title: string, route: EditRoute): ReactNode => (
    <View style={styles.headingRow}>
      <Text style={styles.heading}>{title}</Text>
      {own ? <RenderEditButton route={route} onEdit={onEdit} /> : null}
    </View>
  );

  // The page argument serves as photo index, key and viewer start page, so it must be the position
  // in the full photos array and not in a slice of it.
  const photoBox = (page: number, style: object) => {
    // Undefined when there is no photo at this index, as for page 0 of an empty list. The box is
    // then drawn as a plain coloured area and can still be pressed.
    const uri = photos[page];
    return (
      <TouchableOpacity
        key={page}
        activeOpacity={theme.activeOpacityVal}
        accessibilityRole="button"
        accessibilityLabel={`Open photo ${page + 1}`}
        style={[styles.photoBox, style]}
        onPress={() => openViewer(page)}
      >
        {uri ? <Image source={{ uri }} style={styles.photo} resizeMode="cover" /> : null}
      </TouchableOpacity>
    );
  };

  // The main box always shows photo 0, and the side column shows at most photos 1 to 3. Slicing
  // restarts the index at 0, hence index + 1: with photos a, b and c, the side boxes open pages 1
  // and 2. A fifth photo has no box and is reached by paging in the viewer. The overlay uses
  // box-none so that taps in its gaps reach the photo beneath while its edit button still works.
  // The viewer is mounted only while open, which gives every opening a fresh start page.
  return (
    <View style={styles.page}>
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.content, { paddingTop: top + theme.spaces.m }]}
      >
        {own ? (
          <View style={styles.header}>
            <Image
              source={images.logo_text_color_sm}
              style={styles.logo}
              resizeMode="contain"
              accessibilityLabel="Mirtel"
            />
            <Ionicons name="settings-sharp" size={theme.fontSizes.xxl} color={theme.colors.textSecondary} />
          </View>
        ) : null}

        <View style={styles.photoBlock}>
          <View style={styles.mainColumn}>
            {photoBox(0, styles.mainPhoto)}
            <View style={styles.overlay} pointerEvents="box-none">
              <Text style={styles.nameLabel}>{firstName}</Text>
              <View style={styles.ageRow} pointerEvents="box-none">
                <Text
                  style={[
                    styles.ageLabel,
                    { backgroundColor: fields.gender === 'male' ? theme.colors.textPrimary : theme.colors.secondary },
                  ]}
                >
                  {ageLine(age, fields.country)}
                </Text>
                {own ? <RenderEditButton route="EditPhotos" marginLeft={theme.spaces.xl} onEdit={onEdit} /> : null}
              </View>
              <ActivityBadge label={activity} onPhoto />
            </View>
          </View>
          <View style={styles.sideColumn}>
            {photos
              .slice(1, 4)
              .map((_, index) =>
                photoBox(index + 1, { height: SMALL_PHOTO_HEIGHT, marginTop: index === 0 ? 0 : theme.spaces.s }),
              )}
          </View>
        </View>

        {heading('About', 'EditAbout')}
        <TouchableOpacity
          activeOpacity={theme.activeOpacityVal}
          onPress={handlePressDisplayText}
          accessibilityRole="button"
        >
          <Text style={styles.rowText}>{texts.about}</Text>
        </TouchableOpacity>

        {heading('Basics', 'EditBasics')}
        <Row icon="school-outline" label="Education:" value={texts.education} />
        <Row icon="briefcase-outline" label="Work:" value={texts.work} />
        <Row icon="map-outline" label="Country of Birth" value={texts.countryOfBirth} />
        <Row icon="calendar-outline" label="Birthdate" value={texts.birthYear} />

        {heading('More About', 'EditMore')}
        <Row label="Height:" value={texts.height} />
        <Row label="Weight:" value={texts.weight} />
        <Row label="Eye Color:" value={texts.eyeColor} />
        <Row label="Hair Color:" value={texts.hairColor} />
        <Row label="Zodiac:" value={texts.zodiac} />
        <Text style={[styles.rowText, styles.blockLabel]}>Hobbies:</Text>
        <Chips entries={fields.hobbies} />
        <Text style={[styles.rowText, styles.blockLabel]}>Languages:</Text>
        <Chips entries={fields.languages} />
        <Row label="Children:" value={texts.children} />
        <Text style={[styles.rowText, styles.blockLabel]}>About your future partner:</Text>
        {texts.partner !== null ? (
          <TouchableOpacity
            activeOpacity={theme.activeOpacityVal}
            onPress={handlePressYFPDisplayText}
            accessibilityRole="button"
          >
            <Text style={styles.rowText}>{texts.partner}</Text>
          </TouchableOpacity>
        ) : null}

        {!own ? (
          <View style={styles.safetyRow}>
            <TouchableOpacity
              activeOpacity={theme.activeOpacityVal}
              accessibilityRole="button"
              style={styles.reportButton}
              onPress={onReport}
            >
              <Text style={styles.reportText}>{`Report ${firstName}`}</Text>
            </TouchableOpacity>
            {onBlock ? (
              <TouchableOpacity
                activeOpacity={theme.activeOpacityVal}
                accessibilityRole="button"
                style={styles.reportButton}
                onPress={onBlock}
              >
                <Text style={[styles.reportText, styles.blockText]}>{`Block ${firstName}`}</Text>
              </TouchableOpacity>
            ) : null}
          </View>
        ) : null}

        <View style={styles.spacer} />
      </ScrollView>
      {viewerOpen ? (
        <PhotoViewer
          photos={photos}
          initialPage={initialPage}
          gender={fields.gender}
          onClose={() => setViewerOpen(false)}
        />
      ) : null}
    </View>
  );
}

/**
 * The columns share the photo block 2 to 1, and the side column keeps its share even with no
 * photos in it. The overlay is positioned against the main column, so the name and age stay at the
 * photo's lower left. Hidden overflow on the photo boxes and labels clips their content to the
 * rounded corners. blockText changes only the colour and must come after reportText in the style
 * array, since later entries win.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  content: { width: theme.maxWid, alignSelf: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: theme.spaces.m },
  logo: { width: 110, height: 36 },
  photoBlock: { flexDirection: 'row', height: PHOTO_BLOCK_HEIGHT },
  mainColumn: { flex: 2 },
  sideColumn: { flex: 1, marginLeft: theme.spaces.s },
  photoBox: { borderRadius: theme.spaces.sm, overflow: 'hidden', backgroundColor: theme.colors.space },
  mainPhoto: { flex: 1 },
  photo: { width: '100%', height: '100%', borderRadius: theme.spaces.sm },
  overlay: { position: 'absolute', left: theme.spaces.s, bottom: theme.spaces.s, alignItems: 'flex-start' },
  nameLabel: {
    fontFamily: theme.fonts.heavy,
    fontSize: theme.fontSizes.xl,
    color: theme.colors.textPrimary,
    backgroundColor: theme.colors.background,
    paddingHorizontal: theme.spaces.xs,
    borderRadius: theme.spaces.xs,
    overflow: 'hidden',
    marginBottom: theme.spaces.xs,
  },
  ageRow: { flexDirection: 'row', alignItems: 'center' },
  ageLabel: {
    fontFamily: theme.fonts.roman,
    fontSize: theme.fontSizes.s,
    color: theme.colors.white,
    paddingHorizontal: theme.spaces.xs,
    paddingVertical: theme.spaces.xxs,
    borderRadius: theme.spaces.xs,
    overflow: 'hidden',
  },
  editButton: {
    width: theme.totalSize(3.5),
    height: theme.totalSize(3.5),
    borderRadius: theme.spaces.m,
    backgroundColor: theme.colors.space,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headingRow: { flexDirection: 'row', alignItems: 'center', marginTop: theme.spaces.l, marginBottom: theme.spaces.s },
  heading: { fontFamily: theme.fonts.medium, fontSize: theme.fontSizes.m, color: theme.colors.textPrimary },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowLabel: { flexDirection: 'row', alignItems: 'center' },
  rowIcon: { marginRight: theme.spaces.xs },
  rowText: {
    fontFamily: theme.fonts.regular,
    fontSize: theme.fontSizes.s,
    color: theme.colors.textSecondary,
    lineHeight: theme.spaces.ml,
  },
  rowValue: { flexShrink: 1, textAlign: 'right', marginLeft: theme.spaces.s },
  blockLabel: { marginTop: theme.spaces.xs },
  chips: { paddingVertical: theme.spaces.xs },
  chip: {
    backgroundColor: theme.colors.space,
    borderRadius: theme.spaces.m,
    paddingHorizontal: theme.spaces.sm,
    paddingVertical: theme.spaces.xs,
    marginRight: theme.spaces.xs,
  },
  chipText: { color: theme.colors.textSecondary, fontFamily: theme.fonts.regular, fontSize: theme.fontSizes.s },
  safetyRow: { flexDirection: 'row', justifyContent: 'center', marginTop: theme.spaces.xl },
  reportButton: { alignSelf: 'center', padding: theme.spaces.s, marginHorizontal: theme.spaces.s },
  blockText: { color: theme.colors.error },
  reportText: { fontFamily: theme.fonts.medium, fontSize: theme.fontSizes.s, color: theme.colors.textPrimary },
  spacer: { marginVertical: theme.spaces.xl },
});

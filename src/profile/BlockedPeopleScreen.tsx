/**
 * The people the signed-in person blocked, newest first, each with "Unblock". Like the settings it
 * opens from, it has no back control of its own: the platform's back leaves it.
 */
import { FlatList, Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getFirstName } from '../records';
import { useMatches } from '../shell/MatchesProvider';
import { useSafetyActions } from '../shell/safetyActions';
import { theme } from '../ui/theme';

/**
 * Side of the square photo; half of it is the corner radius, which makes the photo a circle.
 */
const PHOTO = theme.totalSize(6);

/**
 * Holds no state of its own. The rows are drawn from the provider's blocks in the order given, so
 * a row goes away when its block leaves that list, not when the button is pressed. Sorting here as
 * well would be a second place that decides the order.
 */
export function BlockedPeopleScreen() {
  // Each block has an id, which keys its row, and a target, the blocked person's id. Its `person`
  // entry can be absent, so every use of it below needs a fallback.
  const { blocks } = useMatches();
  // The button starts the question and does not lift the block itself. It hands over the stored
  // person, or, where there is none, an entry made of the target's id with no name and no photo,
  // so such a block can still be lifted.
  const { confirmUnblock } = useSafetyActions();

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <Text style={styles.title} accessibilityRole="header">
        Blocked people
      </Text>
      <FlatList
        data={blocks}
        keyExtractor={(block) => block.id}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<Text style={styles.empty}>You haven’t blocked anyone.</Text>}
        renderItem={({ item }) => {
          // One name serves both the visible text and the button's label, as in 'Ada' and 'Unblock
          // Ada'. The label needs it because the buttons all show the same word, and a screen
          // reader could not tell them apart otherwise.
          const name = getFirstName(item.person?.name);
          return (
            <View style={styles.row}>
              {item.person?.imageUrl ? (
                <Image source={{ uri: item.person.imageUrl }} style={styles.photo} />
              ) : (
                <View style={styles.photo} />
              )}
              <Text style={styles.name} numberOfLines={1}>
                {name}
              </Text>
              <TouchableOpacity
                accessibilityRole="button"
                accessibilityLabel={`Unblock ${name}`}
                activeOpacity={theme.activeOpacityVal}
                style={styles.unblock}
                onPress={() => confirmUnblock(item.person ?? { id: item.target, name: null, imageUrl: null })}
              >
                <Text style={styles.unblockText}>Unblock</Text>
              </TouchableOpacity>
            </View>
          );
        }}
      />
    </SafeAreaView>
  );
}

/**
 * The photo's background colour is what a person without a picture gets, since the plain View in
 * that case has the same style. `flex: 1` on the name takes the width left over and keeps the
 * button at the right edge, with a long name cut to one line. The radius of 999 is far more than
 * half the button's height, which gives it round ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  title: {
    fontFamily: theme.fonts.heavy,
    fontSize: theme.fontSizes.xxxl,
    color: theme.colors.textPrimary,
    textAlign: 'center',
    paddingTop: theme.spaces.l,
    marginBottom: theme.spaces.l,
  },
  list: { width: theme.maxWid, alignSelf: 'center', paddingBottom: theme.spaces.l },
  empty: {
    marginTop: theme.spaces.xl,
    textAlign: 'center',
    color: 'rgba(140, 140, 155, .7)',
    fontFamily: theme.fonts.roman,
    fontSize: theme.fontSizes.s,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: theme.spaces.s,
    marginBottom: theme.spaces.s,
    borderRadius: theme.spaces.m,
    backgroundColor: theme.colors.space,
  },
  photo: { width: PHOTO, height: PHOTO, borderRadius: PHOTO / 2, backgroundColor: theme.colors.passive },
  name: {
    flex: 1,
    marginLeft: theme.spaces.s,
    fontFamily: theme.fonts.heavy,
    fontSize: theme.fontSizes.sm,
    color: theme.colors.textPrimary,
  },
  unblock: {
    paddingHorizontal: theme.spaces.m,
    paddingVertical: theme.spaces.xs,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: theme.colors.primary,
  },
  unblockText: { fontFamily: theme.fonts.heavy, fontSize: theme.fontSizes.xs, color: theme.colors.primary },
});

/**
 * The discovery preferences of the settings: distance, age range and whom to show. Each change is
 * saved at once, with the section busy (spinner, controls inactive) until the backend answers; the
 * user context then holds the new values, and the deck fetches again with them when it is next shown.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AGE_RANGE, DISTANCE_KM, SHOW_ME_CHOICES, type TargetGender } from '../../common/discovery';
import { showAlert } from '../platform/alert';
import { log } from '../platform/log';
import {
  discoveryPreferencesOf,
  saveDiscoveryPreferences,
  withPreferenceChange,
  type DiscoveryPreferences as Values,
} from '../records/preferences';
import { useUserContext } from '../shell/UserContext';
import { components } from '../ui/components';
import { theme } from '../ui/theme';
import { RangeSlider } from './RangeSlider';

/**
 * Taken from the shared set, so that buttons and spinner look as they do elsewhere.
 */
const { SmallSelection, Spinner } = components;

export const SAVE_FAILED = 'Your preferences could not be saved. Please try again.';

const km = (value: number) => `${value} km`;
/**
 * The top of the scale stands for that age and above: with the top at 80, a value of 79 gives
 * '79', while 80 or a stored 95 gives '80+'.
 */
const age = (value: number) => (value >= AGE_RANGE.openTop ? `${AGE_RANGE.openTop}+` : String(value));

/**
 * Values pass through three stages: a drag fills the draft, letting go saves it, and the user
 * context takes it over once the backend has agreed. The labels and buttons read the draft laid
 * over the stored values, while the sliders are given the stored ones.
 */
export function DiscoveryPreferences() {
  const { user, userDetail, setUserDetail } = useUserContext();
  // Worked out again at each draw from the user context, so there is no second copy here that
  // could fall behind it.
  const stored = discoveryPreferencesOf(userDetail.preferences);
  const [busy, setBusy] = useState(false);
  // The flag's own copy for presses that come before the screen has drawn it.
  const saving = useRef(false);
  // What a drag shows before it is let go (the labels follow it).
  const [draft, setDraft] = useState<Partial<Values>>({});
  // The draft must come second to win. With 15 km stored and a draft of 18, the label reads '18
  // km' and the ages stay as stored, because a draft holds only the fields being changed.
  const shown = { ...stored, ...draft };

  // Saves one change and handles its own failure, so callers can drop the promise with `void`. A
  // change that comes during a save is dropped, not queued.
  const save = async (change: Partial<Values>) => {
    if (!user || saving.current) return;
    saving.current = true;
    setBusy(true);
    // A press on a choice has made no draft before this, so without it the button would show as
    // chosen only after the backend's answer.
    setDraft(change);
    try {
      await saveDiscoveryPreferences(user.uid, change);
      // Merges into the details held at this moment. The `userDetail` of this draw may be out of
      // date after the wait, and writing it back would undo whatever changed meanwhile.
      setUserDetail((held) => ({ ...held, preferences: withPreferenceChange(held.preferences, change) }));
    } catch (error) {
      // The context has not been touched at this point, so there is nothing to roll back beyond
      // the draft.
      log.info('Error saving preferences: ', error);
      showAlert('Error', SAVE_FAILED);
    } finally {
      // Runs after success and failure alike. After a success the stored values already include
      // the change; after a failure, dropping the draft brings the old ones back on screen.
      // Without the reset of the flag, one failed save would block every later change.
      setDraft({});
      saving.current = false;
      setBusy(false);
    }
  };

  return (
    <View style={styles.section} accessibilityLabel="Discovery preferences">
      <Text style={styles.heading}>Discovery</Text>

      <View style={styles.row}>
        <Text style={styles.label}>Distance</Text>
        <Text style={styles.value}>{km(shown.distanceKm)}</Text>
      </View>
      <RangeSlider
        testID="distance-slider"
        min={DISTANCE_KM.min}
        max={DISTANCE_KM.max}
        values={[stored.distanceKm]}
        labels={['Distance']}
        describe={km}
        disabled={busy}
        onChange={([distanceKm]) => setDraft({ distanceKm })}
        onCommit={([distanceKm]) => void save({ distanceKm })}
      />

      <View style={styles.row}>
        <Text style={styles.label}>Age range</Text>
        <Text style={styles.value}>{`${age(shown.minAge)}–${age(shown.maxAge)}`}</Text>
      </View>
      <RangeSlider
        testID="age-slider"
        min={AGE_RANGE.min}
        max={AGE_RANGE.openTop}
        values={[stored.minAge, stored.maxAge]}
        labels={['Youngest age', 'Oldest age']}
        describe={age}
        disabled={busy}
        onChange={([minAge, maxAge]) => setDraft({ minAge, maxAge })}
        onCommit={([minAge, maxAge]) => void save({ minAge, maxAge })}
      />

      <Text style={[styles.label, styles.showMe]}>Show me</Text>
      <View style={styles.choices}>
        {SHOW_ME_CHOICES.map((choice) => (
          <View key={choice.label} style={styles.choice}>
            <SmallSelection
              buttonTitle={choice.label}
              isActive={shown.targetGender === choice.value}
              disabled={busy}
              accessibilityState={{ disabled: busy }}
              onPress={() => {
                // Pressing the choice already shown saves nothing, which spares a write and the
                // busy moment that comes with it.
                if (shown.targetGender !== choice.value) void save({ targetGender: choice.value as TargetGender });
              }}
            />
          </View>
        ))}
      </View>
      {busy ? <Spinner style={styles.spinner} /> : null}
    </View>
  );
}

/**
 * The negative margin of `choices` cancels the outer margins of the first and last button, so the
 * row lines up with the sliders above while the gaps between buttons remain.
 */
const styles = StyleSheet.create({
  section: {
    marginBottom: theme.spaces.l,
    padding: theme.spaces.m,
    borderRadius: theme.spaces.m,
    borderWidth: 0.5,
    borderColor: theme.colors.passive,
  },
  heading: {
    fontFamily: theme.fonts.heavy,
    fontSize: theme.fontSizes.m,
    color: theme.colors.textPrimary,
    marginBottom: theme.spaces.s,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    marginTop: theme.spaces.s,
  },
  label: { fontFamily: theme.fonts.medium, fontSize: theme.fontSizes.s, color: theme.colors.textPrimary },
  value: { fontFamily: theme.fonts.heavy, fontSize: theme.fontSizes.s, color: theme.colors.primary },
  showMe: { marginTop: theme.spaces.m },
  choices: { flexDirection: 'row', marginHorizontal: -theme.spaces.xxs },
  choice: { flex: 1, marginHorizontal: theme.spaces.xxs },
  spinner: { top: '30%', alignSelf: 'center' },
});

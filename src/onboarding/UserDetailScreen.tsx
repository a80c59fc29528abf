/** First profile step: name, birth year, own gender and the wanted gender, saved in one update. */
import { useMemo, useState } from 'react';
import { Image, Keyboard, ScrollView, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { birthYearMessage, createTimestampFromDate, isBirthYearInput, isValidBirthYear } from '../records/fields';
import type { Gender } from '../records/types';
import { updateUser } from '../records/users';
import type { OnboardingScreenProps } from '../shell/routes';
import { useUserContext } from '../shell/UserContext';
import { images } from '../ui/assets';
import { components } from '../ui/components';
import { fieldBorder, theme } from '../ui/theme';
import { stepStyles } from './stepStyles';
import { isValidName, nameMessage, setAgePreferences } from './validation';
import { log } from '../platform/log';

const { PrimaryButton, Spinner } = components;

/**
 * Holds no state of its own: the parent decides what is selected, which is how two choices in a
 * row exclude each other. The selected flag is also exposed to screen readers, as the border alone
 * wouldn't reach them.
 */
function Choice({ title, selected, onPress }: { title: string; selected: boolean; onPress: () => void }) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityState={{ selected }}
      activeOpacity={theme.activeOpacityVal}
      onPress={onPress}
      style={[styles.choice, selected ? styles.choiceSelected : styles.choiceIdle]}
    >
      <Text style={styles.choiceText}>{title}</Text>
    </TouchableOpacity>
  );
}

export function UserDetailScreen({ navigation }: OnboardingScreenProps<'UserDetail'>) {
  const { user } = useUserContext();
  const [name, setName] = useState('');
  const [birthYear, setBirthYear] = useState('');
  // Both messages start empty, so an untouched form shows no errors even though it isn't valid
  // yet.
  const [birthMessage, setBirthMessage] = useState('');
  const [nameMsg, setNameMsg] = useState('');
  // The empty string means nothing has been picked. formValid rejects it, which keeps it out of
  // the saved record.
  const [gender, setGender] = useState<Gender | ''>('');
  const [targetGender, setTargetGender] = useState<Gender | ''>('');
  const [busy, setBusy] = useState(false);

  // Checks the values themselves rather than the messages, because an empty message also belongs
  // to a field nobody has typed in. Both genders are required too, and they have no message.
  const formValid = useMemo(
    () => isValidName(name) && isValidBirthYear(birthYear) && gender !== '' && targetGender !== '',
    [name, birthYear, gender, targetGender],
  );

  // Keeps invalid text in the field so the user can correct it. The message is worked out from the
  // new text, since `name` still holds the previous value during this call.
  const handleNameTextChange = (text: string) => {
    setName(text);
    setNameMsg(nameMessage(text));
  };

  // Refused input returns before any state changes, and because the field is controlled it goes
  // back to its last value: "19a0" typed over "199" leaves "199". Unfinished years such as "199"
  // are let through, with a message, or nobody could type a full one.
  const handleBirthTextChange = (text: string) => {
    if (!isBirthYearInput(text)) return;
    setBirthYear(text);
    setBirthMessage(birthYearMessage(text));
  };

  // Relies on the button being active only when formValid holds, so the year text is a valid year
  // and both genders are set. With the current year 2026, "1990" becomes the number 1990 and an
  // age range of 31 to 41.
  const updateUserInfo = async () => {
    setBusy(true);
    const year = Number(birthYear);
    const ageRange = setAgePreferences(year);
    log.info(ageRange);
    const birthdate = createTimestampFromDate(year);
    try {
      // Throwing here sends a missing user down the same path as a refused update: busy is cleared
      // and the error logged.
      if (!user) throw new Error('Not signed in.');
      // Dotted keys change single fields and leave the rest of personalDetails and preferences
      // alone; passing whole objects would replace them. Sending everything in one update means a
      // failure can't leave half of the step saved. Proximity is a fixed starting value, not
      // something the form asks for.
      await updateUser(user.uid, {
        'personalDetails.name': name,
        'personalDetails.gender': gender,
        'personalDetails.birthdate': birthdate,
        'preferences.targetGender': targetGender,
        'preferences.ageRange.min': ageRange.min,
        'preferences.ageRange.max': ageRange.max,
        'preferences.proximity': 15000,
      });
      // Reached once the update has succeeded, so the photo step doesn't open on unsaved details.
      // Busy is cleared here as well, because this screen can stay mounted behind the next one and
      // must be usable when the user comes back.
      navigation.navigate('UserPhotoUpload');
      setBusy(false);
    } catch (error) {
      // The entries stay in state, so "Continue" becomes active again and the same values can be
      // sent once more.
      setBusy(false);
      log.info('error', error);
    }
  };

  // "handled" lets a tap on a choice or on "Continue" work while the keyboard is open; by default
  // the first tap would merely close it. Busy also turns the button off, which blocks a second
  // save while one is running. The row labels tell the two Woman and Man pairs apart, and the
  // tests find the rows by them.
  return (
    <SafeAreaView style={stepStyles.page}>
      <ScrollView contentContainerStyle={stepStyles.scroll} keyboardShouldPersistTaps="handled">
        <View style={stepStyles.column}>
          {busy ? <Spinner style={{ top: theme.hei / 2, alignSelf: 'center' }} /> : null}
          <Image source={images.logo_text_color} style={[stepStyles.logo, styles.logo]} resizeMode="contain" />
          <Text style={stepStyles.title}>Tell us more about yourself.</Text>
          <Text style={stepStyles.subtitle}>We need a little info from you to help you connect with other people.</Text>

          <Text style={styles.label}>Name</Text>
          <TextInput
            style={[styles.field, nameMsg ? styles.fieldError : styles.fieldIdle]}
            value={name}
            onChangeText={handleNameTextChange}
            autoCapitalize="words"
            autoCorrect={false}
            maxLength={24}
            placeholder="Jane Doe"
            placeholderTextColor={theme.colors.textSecondary}
            returnKeyType="done"
            onSubmitEditing={Keyboard.dismiss}
          />
          {nameMsg ? <Text style={styles.error}>{nameMsg}</Text> : null}

          <Text style={styles.label}>Birthday</Text>
          <TextInput
            style={[styles.field, birthMessage ? styles.fieldError : styles.fieldIdle]}
            value={birthYear}
            onChangeText={handleBirthTextChange}
            keyboardType="number-pad"
            inputMode="numeric"
            maxLength={4}
            placeholder="Year like 1990"
            placeholderTextColor={theme.colors.textSecondary}
            returnKeyType="done"
            onSubmitEditing={Keyboard.dismiss}
          />
          {birthMessage ? <Text style={styles.error}>{birthMessage}</Text> : null}

          <Text style={styles.label}>I am a</Text>
          <View style={styles.choiceRow} accessibilityLabel="I am a">
            <Choice title="Woman" selected={gender === 'female'} onPress={() => setGender('female')} />
            <Choice title="Man" selected={gender === 'male'} onPress={() => setGender('male')} />
          </View>

          <Text style={styles.label}>I am interested in a</Text>
          <View style={styles.choiceRow} accessibilityLabel="I am interested in a">
            <Choice title="Woman" selected={targetGender === 'female'} onPress={() => setTargetGender('female')} />
            <Choice title="Man" selected={targetGender === 'male'} onPress={() => setTargetGender('male')} />
          </View>

          <PrimaryButton
            buttonTitle="Continue"
            isActive={formValid && !busy}
            onPress={() => void updateUserInfo()}
            style={{ marginTop: theme.spaces.xl }}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Two choices of 48% with space-between leave a 4% gap. Their size is fixed, so the thicker
 * selected border doesn't shift the layout, and the idle border has the background's colour and
 * stays unseen.
 */
const styles = StyleSheet.create({
  logo: { alignSelf: 'flex-start' },
  label: {
    fontFamily: theme.fonts.heavy,
    fontSize: theme.fontSizes.s,
    color: theme.colors.textPrimary,
    marginTop: theme.spaces.ml,
    marginBottom: theme.spaces.s,
  },
  field: {
    height: 52,
    borderRadius: theme.spaces.s,
    paddingHorizontal: theme.spaces.m,
    backgroundColor: theme.colors.space,
    fontFamily: theme.fonts.roman,
    fontSize: theme.fontSizes.s,
    color: theme.colors.textPrimary,
  },
  fieldIdle: fieldBorder.idle,
  fieldError: fieldBorder.error,
  error: {
    fontFamily: theme.fonts.roman,
    fontSize: theme.fontSizes.xs,
    color: theme.colors.error,
    marginTop: theme.spaces.xs,
  },
  choiceRow: { flexDirection: 'row', justifyContent: 'space-between' },
  choice: {
    width: '48%',
    height: 52,
    borderRadius: theme.spaces.s,
    backgroundColor: theme.colors.space,
    alignItems: 'center',
    justifyContent: 'center',
  },
  choiceSelected: { borderWidth: 2, borderColor: theme.colors.primary },
  choiceIdle: { borderWidth: 1, borderColor: theme.colors.space },
  choiceText: { fontFamily: theme.fonts.medium, fontSize: theme.fontSizes.s, color: theme.colors.textPrimary },
});

/** Changes education, occupation, country of birth and birth year of the own profile. */
import { useState } from 'react';
import { Image, ScrollView, Text, TouchableOpacity, View } from 'react-native';
import { CountryPicker, type CountryRecord } from '../onboarding/CountryPicker';
import {
  birthYearMessage,
  birthYearOf,
  createTimestampFromDate,
  isBirthYearInput,
  isValidBirthYear,
} from '../records/fields';
import type { ProfileScreenProps } from '../shell/routes';
import { useUserContext } from '../shell/UserContext';
import { images } from '../ui/assets';
import { components } from '../ui/components';
import { theme } from '../ui/theme';
import { DropDown } from './DropDown';
import { FormField } from './FormField';
import { formStyles } from './formStyles';
import { EDUCATION_CHOICES } from '../../common/profileOptions';
import { minLengthMessage, SHORT_WORK_MESSAGE } from './validation';
import { useDetailsSave } from './useDetailsSave';
import { log } from '../platform/log';

const { PrimaryButton, Spinner } = components;
/**
 * Limits the input natively and again in onOccupationChange, so the state cannot exceed 40
 * characters.
 */
const MAX_WORK = 40;

export function EditBasicsScreen({ navigation }: ProfileScreenProps<'EditBasics'>) {
  const { education: storedEducation, work, countryOfBirth: storedCountry, birthdate } = useUserContext();
  // Just the year is edited here. Null means there is no usable birthdate, and the field then
  // starts empty, which keeps the save button inactive until a valid year is typed.
  const storedYear = birthYearOf(birthdate);
  log.info(storedYear);

  // These states are copies taken when the screen opens; later changes of the record do not
  // overwrite entries. Missing values become '', and because a save sends all four fields, an
  // untouched missing education is stored as '' and not as null.
  const [education, setEducation] = useState<string>(storedEducation ?? '');
  const [occupation, setOccupation] = useState<string>(work ?? '');
  const [countryOfBirth, setCountryOfBirth] = useState<string>(storedCountry ?? '');
  const [birthText, setBirthText] = useState<string>(storedYear === null ? '' : String(storedYear));
  const [occupationMessage, setOccupationMessage] = useState('');
  const [birthMessage, setBirthMessage] = useState('');
  const [showPicker, setShowPicker] = useState(false);
  const { busy, save } = useDetailsSave(navigation);

  // Cuts first, then judges the shortened text. 'CEO' has 3 of 4 characters and brings up the
  // advice, which does not block saving.
  const onOccupationChange = (text: string) => {
    const next = text.slice(0, MAX_WORK);
    setOccupation(next);
    setOccupationMessage(minLengthMessage(next, 4, SHORT_WORK_MESSAGE));
  };

  // Input that isBirthYearInput refuses is dropped as a whole, leaving text and message as they
  // were: '19a5' typed over '1985' keeps '1985'. Accepted text may still be incomplete, such as
  // '199', and then gets a message.
  const handleBirthTextChange = (text: string) => {
    if (!isBirthYearInput(text)) return;
    setBirthText(text);
    setBirthMessage(birthYearMessage(text));
  };

  // Keeps the English name alone, or '' if the country has none. Closing is up to this handler, as
  // the picker's visibility is held in showPicker; a press on the backdrop closes it and leaves
  // the country unchanged.
  const onCountry = (country: CountryRecord) => {
    log.info(country);
    setCountryOfBirth(country.name.en ?? '');
    setShowPicker(false);
  };

  // The year is converted without a check here and relies on the button being active only for a
  // valid year. Otherwise an empty text would become the number 0. Even if the year was not
  // touched, the birthdate is rebuilt from it, so the stored day and month are replaced.
  const addAboutInfoToDB = () =>
    save({
      education,
      work: occupation,
      countryOfBirth,
      birthdate: createTimestampFromDate(Number(birthText)),
    });

  return (
    <ScrollView
      style={formStyles.page}
      contentContainerStyle={formStyles.column}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
    >
      {busy ? <Spinner style={formStyles.spinner} /> : null}
      <Image source={images.logo_text_color} style={formStyles.logo} resizeMode="contain" />
      <Text style={formStyles.title}>Update Basic Information</Text>
      <Text style={formStyles.subtitle}>Update your essential information to connect better.</Text>

      <DropDown
        label="Education"
        value={education || null}
        options={EDUCATION_CHOICES}
        placeholder="Select your education"
        onChange={(value) => {
          // No prompt is passed, so the list has no entry that gives null. The check narrows the
          // type for the text state, and it means that an education once chosen can be changed
          // here but not emptied.
          if (value !== null) setEducation(value);
        }}
      />

      <FormField
        label="Occupation"
        message={occupationMessage}
        value={occupation}
        onChangeText={onOccupationChange}
        autoCapitalize="sentences"
        maxLength={MAX_WORK}
        placeholder="Enter your current job title or profession"
      />

      <View style={formStyles.fieldBlock}>
        <Text style={formStyles.label}>Birth Country</Text>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel="Birth Country"
          activeOpacity={theme.activeOpacityVal}
          style={[formStyles.input, formStyles.inputNormal, formStyles.pressField]}
          onPress={() => setShowPicker(true)}
        >
          <Text style={[formStyles.fieldText, !countryOfBirth && formStyles.placeholderText]} numberOfLines={1}>
            {countryOfBirth || 'Select your country of birth..'}
          </Text>
        </TouchableOpacity>
      </View>

      <FormField
        label="Date of Birth"
        message={birthMessage}
        value={birthText}
        onChangeText={handleBirthTextChange}
        keyboardType="number-pad"
        maxLength={4}
        placeholder="Year like 1990"
      />

      <PrimaryButton
        isActive={!busy && isValidBirthYear(birthText)}
        buttonTitle="Save Changes"
        onPress={addAboutInfoToDB}
        style={formStyles.save}
        accessibilityRole="button"
      />

      <CountryPicker show={showPicker} pickerButtonOnPress={onCountry} onBackdropPress={() => setShowPicker(false)} />
    </ScrollView>
  );
}

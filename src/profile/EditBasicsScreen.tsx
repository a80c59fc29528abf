/** Changes education, occupation, country of birth and birth year of the own profile. */
import { useState } from 'react';
import { Image, ScrollView, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { CountryPicker, type CountryRecord } from '../onboarding/CountryPicker';
import { updateUser } from '../records';
import type { ProfileScreenProps } from '../shell/routes';
import { useUserContext } from '../shell/UserContext';
import { images } from '../ui/assets';
import { components } from '../ui/components';
import { theme } from '../ui/theme';
import { DropDown } from './DropDown';
import { formStyles } from './formStyles';
import { EDUCATION_CHOICES } from './options';
import {
  birthYearChange,
  createTimestampFromDate,
  isValidBirthYear,
  minLengthMessage,
  SHORT_WORK_MESSAGE,
  yearOfBirthdate,
} from './rules';
import { tellSaveFailed } from './saveFailure';

const { PrimaryButton, Spinner } = components;
const MAX_WORK = 40;

export function EditBasicsScreen({ navigation }: ProfileScreenProps<'EditBasics'>) {
  const {
    user,
    education: storedEducation,
    work,
    countryOfBirth: storedCountry,
    birthdate,
    setUserDetail,
  } = useUserContext();
  const storedYear = yearOfBirthdate(birthdate);
  console.log(storedYear);

  const [education, setEducation] = useState<string>(storedEducation ?? '');
  const [occupation, setOccupation] = useState<string>(work ?? '');
  const [countryOfBirth, setCountryOfBirth] = useState<string>(storedCountry ?? '');
  const [birthText, setBirthText] = useState<string>(storedYear === null ? '' : String(storedYear));
  const [occupationMessage, setOccupationMessage] = useState('');
  const [birthMessage, setBirthMessage] = useState('');
  const [showPicker, setShowPicker] = useState(false);
  const [busy, setBusy] = useState(false);

  const onOccupationChange = (text: string) => {
    const next = text.slice(0, MAX_WORK);
    setOccupation(next);
    setOccupationMessage(minLengthMessage(next, 4, SHORT_WORK_MESSAGE));
  };

  const handleBirthTextChange = (text: string) => {
    const change = birthYearChange(text);
    if (!change) return;
    setBirthText(change.text);
    setBirthMessage(change.message);
  };

  const onCountry = (country: CountryRecord) => {
    console.log(country);
    setCountryOfBirth(country.name.en ?? '');
    setShowPicker(false);
  };

  const addAboutInfoToDB = async () => {
    if (!user) return;
    setBusy(true);
    const saved = {
      education,
      work: occupation,
      countryOfBirth,
      birthdate: createTimestampFromDate(Number(birthText)),
    };
    try {
      await updateUser(user.uid, {
        'personalDetails.education': saved.education,
        'personalDetails.work': saved.work,
        'personalDetails.countryOfBirth': saved.countryOfBirth,
        'personalDetails.birthdate': saved.birthdate,
      });
    } catch (error) {
      setBusy(false);
      tellSaveFailed(error);
      return;
    }
    setUserDetail((held) => ({ ...held, personalDetails: { ...held.personalDetails, ...saved } }));
    navigation.goBack();
    setBusy(false);
  };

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

      <View style={formStyles.fieldBlock}>
        <Text style={formStyles.label}>Education</Text>
        <DropDown
          label="Education"
          value={education || null}
          options={EDUCATION_CHOICES}
          placeholder="Select your education"
          onChange={(value) => {
            if (value !== null) setEducation(value);
          }}
        />
      </View>

      <View style={formStyles.fieldBlock}>
        <Text style={formStyles.label}>Occupation</Text>
        <TextInput
          style={[formStyles.input, occupationMessage ? formStyles.inputError : formStyles.inputNormal]}
          value={occupation}
          onChangeText={onOccupationChange}
          autoCapitalize="sentences"
          maxLength={MAX_WORK}
          placeholder="Enter your current job title or profession"
          placeholderTextColor={theme.colors.textSecondary}
        />
        {occupationMessage ? <Text style={formStyles.message}>{occupationMessage}</Text> : null}
      </View>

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

      <View style={formStyles.fieldBlock}>
        <Text style={formStyles.label}>Date of Birth</Text>
        <TextInput
          style={[formStyles.input, birthMessage ? formStyles.inputError : formStyles.inputNormal]}
          value={birthText}
          onChangeText={handleBirthTextChange}
          keyboardType="number-pad"
          maxLength={4}
          placeholder="Year like 1990"
          placeholderTextColor={theme.colors.textSecondary}
        />
        {birthMessage ? <Text style={formStyles.message}>{birthMessage}</Text> : null}
      </View>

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

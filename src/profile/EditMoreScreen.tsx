/** Edits nine details of the own profile: body, looks, sign, hobbies, languages, children, partner. */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { ProfileScreenProps } from '../shell/routes';
import { useUserContext } from '../shell/UserContext';
import { images } from '../ui/assets';
import { components } from '../ui/components';
import { theme } from '../ui/theme';
import { DropDown } from './DropDown';
import { FormField } from './FormField';
import { formStyles } from './formStyles';
import {
  CHILDREN_OPTIONS,
  EYE_COLORS,
  HAIR_COLORS,
  HOBBIES,
  LANGUAGES,
  ZODIAC_SIGNS,
} from '../../common/profileOptions';
import { heightMessage, minLengthMessage, SHORT_ABOUT_MESSAGE, toggleOption, weightMessage } from './validation';
import { SelectionSheet, useSelectionSheet } from './SelectionSheet';
import { useDetailsSave } from './useDetailsSave';
import { log } from '../platform/log';

const { PrimaryButton, Spinner } = components;
/**
 * The limit counts characters of text, not the size of the number. It is applied twice: as the
 * input's maxLength and again by slice in the handlers, so state stays within it even if a longer
 * text reaches onChangeText.
 */
const MAX_NUMBER_TEXT = 40;
const MAX_PARTNER = 500;

/**
 * A missing list and an empty one both become an array, so the toggles and ChipRow can use the
 * result without a null check. A list with entries is passed on as the same array, not a copy, so
 * it must not be changed in place.
 */
const listOrEmpty = (list: string[] | undefined) => (list && list.length >= 1 ? list : []);

/**
 * The fields are a local draft: each useState reads the context on the first render only, so a
 * later change of the context does not reach a form that is already open. Edits, including those
 * made in the two sheets, stay in this component until Save Changes hands all nine values to save
 * in one call. Leaving the screen without saving drops them.
 */
export function EditMoreScreen({ navigation }: ProfileScreenProps<'EditMore'>) {
  const context = useUserContext();
  const { childrenData } = context;
  log.info('childrenData', childrenData);

  // Height and weight are held as typed text, so a half-typed or empty entry is a valid state. The
  // ?? operator replaces only null and undefined; a stored empty string is kept as it is.
  const [height, setHeight] = useState<string>(context.height ?? '');
  const [weight, setWeight] = useState<string>(context.weight ?? '');
  const [eyeColor, setEyeColor] = useState<string | null>(context.eyeColor ?? '');
  const [hairColor, setHairColor] = useState<string | null>(context.hairColor ?? '');
  const [zodiac, setZodiac] = useState<string | null>(context.zodiac ?? '');
  // The initialiser is passed as a function, so listOrEmpty runs once on mount and not on every
  // render.
  const [hobbies, setHobbies] = useState<string[]>(() => listOrEmpty(context.hobbies));
  const [languages, setLanguages] = useState<string[]>(() => listOrEmpty(context.languages));
  const [children, setChildren] = useState<string | null>(childrenData ?? '');
  const [aboutYFP, setAboutYFP] = useState<string>(context.aboutYFP ?? '');

  // The messages start empty and are worked out only as the user types, so values loaded from the
  // context show no message until they are edited. They are advice: the save button depends on
  // busy alone.
  const [heightMsg, setHeightMsg] = useState('');
  const [weightMsg, setWeightMsg] = useState('');
  const [partnerMsg, setPartnerMsg] = useState('');
  const { busy, save } = useDetailsSave(navigation);

  // Each call holds its own open flag and search text, so the two sheets do not affect each other.
  // The option lists come from module constants and keep the same reference between renders, which
  // lets the hook reuse its filtered list.
  const hobbySheet = useSelectionSheet(HOBBIES);
  const languageSheet = useSelectionSheet(LANGUAGES);

  // The updater form works on the latest held list, so two quick taps before a render both count;
  // building from the hobbies of the last render would lose the first one.
  const toggleHobby = (hobby: string) => setHobbies((held) => toggleOption(held, hobby));
  const toggleLanguages = (language: string) => setLanguages((held) => toggleOption(held, language));

  // The message is worked out from next, because height still holds the previous text until the
  // next render. Storing and checking the same cut text keeps the message in line with what the
  // field shows.
  const onHeight = (text: string) => {
    const next = text.slice(0, MAX_NUMBER_TEXT);
    setHeight(next);
    setHeightMsg(heightMessage(next));
  };
  const onWeight = (text: string) => {
    const next = text.slice(0, MAX_NUMBER_TEXT);
    setWeight(next);
    setWeightMsg(weightMessage(next));
  };
  // Same pattern as the two number fields, with the longer limit: a pasted text of 600 characters
  // is stored as its first 500, and the message is judged on those 500.
  const onPartner = (text: string) => {
    const next = text.slice(0, MAX_PARTNER);
    setAboutYFP(next);
    setPartnerMsg(minLengthMessage(next, 12, SHORT_ABOUT_MESSAGE));
  };

  // Reads the state of the render in which the button was pressed. Texts go out as typed, without
  // trimming or conversion to a number, and untouched empty fields go out as ''. The result of
  // save is returned to the button's onPress.
  const addDetailInfoToDB = () => {
    log.info('selectedChildStatus', children);
    return save({ height, weight, eyeColor, hairColor, zodiac, hobbies, languages, children, aboutYFP });
  };

  // Taps are set to "handled" so that a button works on the first tap while the keyboard is open,
  // instead of only closing it. The sheets stand outside the ScrollView and take their open state
  // from the hooks. They toggle the same hobbies and languages that the chip rows show, so the
  // chips change at once, before anything is saved.
  return (
    <View style={formStyles.page}>
      <ScrollView
        contentContainerStyle={formStyles.column}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      >
        {busy ? <Spinner style={formStyles.spinner} /> : null}
        <Image source={images.logo_text_color} style={formStyles.logo} resizeMode="contain" />
        <Text style={formStyles.title}>Dive Deeper Into Your Details</Text>
        <Text style={formStyles.subtitle}>Share deeper insights about yourself to find more compatible matches.</Text>

        <FormField
          label="Height"
          unit="cm"
          message={heightMsg}
          value={height}
          onChangeText={onHeight}
          keyboardType="numeric"
          maxLength={MAX_NUMBER_TEXT}
          placeholder="Enter your height in cm"
        />
        <FormField
          label="Weight"
          unit="kg"
          message={weightMsg}
          value={weight}
          onChangeText={onWeight}
          keyboardType="numeric"
          maxLength={MAX_NUMBER_TEXT}
          placeholder="Enter your weight in kg"
        />

        <DropDown
          label="Eye Color"
          prompt="Select your eye color"
          options={EYE_COLORS}
          value={eyeColor}
          onChange={setEyeColor}
        />
        <DropDown
          label="Hair Color"
          prompt="Select your hair color"
          options={HAIR_COLORS}
          value={hairColor}
          onChange={setHairColor}
        />
        <DropDown
          label="Zodiac Sign"
          prompt="Select your zodiac sign"
          options={ZODIAC_SIGNS}
          value={zodiac}
          onChange={setZodiac}
        />

        <ChipRow label="Hobbies" empty="Select Hobbies" selected={hobbies} onPress={hobbySheet.open} />
        <ChipRow label="Languages Spoken" empty="Select Languages" selected={languages} onPress={languageSheet.open} />

        <DropDown
          label="Children"
          prompt="E.g. Have kids"
          options={CHILDREN_OPTIONS}
          value={children}
          onChange={setChildren}
        />

        <FormField
          label="Future Partner Description"
          message={partnerMsg}
          inputStyle={styles.multiline}
          value={aboutYFP}
          onChangeText={onPartner}
          multiline
          autoCapitalize="sentences"
          maxLength={MAX_PARTNER}
          placeholder="Describe the qualities or traits you’re looking for.."
        />

        <PrimaryButton
          isActive={!busy}
          buttonTitle="Save Changes"
          onPress={addDetailInfoToDB}
          style={formStyles.save}
          accessibilityRole="button"
        />
      </ScrollView>

      <SelectionSheet
        {...hobbySheet}
        label="Hobby list"
        searchPlaceholder="Search for a hobby..."
        selected={hobbies}
        onToggle={toggleHobby}
      />
      <SelectionSheet
        {...languageSheet}
        label="Language list"
        searchPlaceholder="Search for a language..."
        selected={languages}
        onToggle={toggleLanguages}
      />
    </View>
  );
}

/**
 * Every chip, the placeholder included, has the same onPress and opens the sheet; pressing a chip
 * does not remove that entry.
 */
function ChipRow(props: { label: string; empty: string; selected: string[]; onPress: () => void }) {
  const { label, empty, selected, onPress } = props;
  // With nothing selected the row still needs something to press, so the prompt itself becomes the
  // single chip: [] with "Select Hobbies" gives one chip of that text. The chip text is also the
  // React key, so entries of selected must be unique.
  const chips = selected.length >= 1 ? selected : [empty];
  return (
    <View style={formStyles.fieldBlock}>
      <Text style={formStyles.label}>{label}</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} accessibilityLabel={`${label} chips`}>
        {chips.map((chip) => (
          <TouchableOpacity
            key={chip}
            accessibilityRole="button"
            accessibilityLabel={chip}
            activeOpacity={theme.activeOpacityVal}
            style={styles.chip}
            onPress={onPress}
          >
            <Text style={styles.chipText}>{chip}</Text>
          </TouchableOpacity>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Android centres the text of a tall input vertically by default; textAlignVertical makes the
 * description start at the top.
 */
const styles = StyleSheet.create({
  multiline: { minHeight: theme.totalSize(12), textAlignVertical: 'top' },
  chip: {
    marginRight: theme.spaces.s,
    paddingHorizontal: theme.spaces.sm,
    paddingVertical: theme.spaces.s,
    borderRadius: theme.spaces.m,
    backgroundColor: theme.colors.space,
    borderWidth: 0.5,
    borderColor: theme.colors.passive,
  },
  chipText: { fontFamily: theme.fonts.book, fontSize: theme.fontSizes.s, color: theme.colors.textPrimary },
});

/** Writes or changes the free-form about text of the own profile. */
import { useState } from 'react';
import { Image, Keyboard, ScrollView, Text, TextInput, View } from 'react-native';
import { updateUser } from '../records';
import type { ProfileScreenProps } from '../shell/routes';
import { useUserContext } from '../shell/UserContext';
import { images } from '../ui/assets';
import { components } from '../ui/components';
import { theme } from '../ui/theme';
import { minLengthMessage, SHORT_ABOUT_MESSAGE } from './rules';
import { tellSaveFailed } from './saveFailure';
import { formStyles } from './formStyles';

const { PrimaryButton, Spinner } = components;
const MAX_ABOUT = 500;

export function EditAboutScreen({ navigation }: ProfileScreenProps<'EditAbout'>) {
  const { user, about: storedAbout, setUserDetail } = useUserContext();
  const [about, setAbout] = useState<string>(storedAbout ?? '');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);

  const onChangeText = (text: string) => {
    const next = text.slice(0, MAX_ABOUT);
    setAbout(next);
    setMessage(minLengthMessage(next, 12, SHORT_ABOUT_MESSAGE));
  };

  const addAboutInfoToDB = async () => {
    if (!user) return;
    setBusy(true);
    const saved = about;
    try {
      await updateUser(user.uid, { 'personalDetails.about': saved });
    } catch (error) {
      setBusy(false);
      tellSaveFailed(error);
      return;
    }
    setUserDetail((held) => ({ ...held, personalDetails: { ...held.personalDetails, about: saved } }));
    navigation.goBack();
    setBusy(false);
  };

  return (
    <ScrollView style={formStyles.page} contentContainerStyle={formStyles.column} keyboardShouldPersistTaps="handled">
      {busy ? <Spinner style={formStyles.spinner} /> : null}
      <Image source={images.logo_text_color} style={formStyles.logo} resizeMode="contain" />
      <Text style={formStyles.title}>Personalize Your About</Text>
      <Text style={formStyles.subtitle}>Share a little about what makes you unique. Your story matters.</Text>
      <View style={formStyles.fieldBlock}>
        <Text style={formStyles.label}>About Me</Text>
        <TextInput
          style={[formStyles.input, message ? formStyles.inputError : formStyles.inputNormal]}
          value={about}
          onChangeText={onChangeText}
          autoCapitalize="sentences"
          maxLength={MAX_ABOUT}
          placeholder="Write about your interests, hobbies, and what you’re looking for.."
          placeholderTextColor={theme.colors.textSecondary}
          returnKeyType="done"
          onSubmitEditing={() => Keyboard.dismiss()}
        />
        {message ? <Text style={formStyles.message}>{message}</Text> : null}
      </View>
      <PrimaryButton
        isActive={!busy}
        buttonTitle="Save Changes"
        onPress={addAboutInfoToDB}
        style={formStyles.save}
        accessibilityRole="button"
      />
    </ScrollView>
  );
}

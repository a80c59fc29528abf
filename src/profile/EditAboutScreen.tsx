/** Writes or changes the free-form about text of the own profile. */
import { useState } from 'react';
import { Image, Keyboard, ScrollView, Text } from 'react-native';
import type { ProfileScreenProps } from '../shell/routes';
import { useUserContext } from '../shell/UserContext';
import { images } from '../ui/assets';
import { components } from '../ui/components';
import { FormField } from './FormField';
import { formStyles } from './formStyles';
import { minLengthMessage, SHORT_ABOUT_MESSAGE } from './validation';
import { useDetailsSave } from './useDetailsSave';

const { PrimaryButton, Spinner } = components;
/**
 * Used twice: as the input's native limit and for the cut in onChangeText, which also holds when a
 * longer text reaches the handler.
 */
const MAX_ABOUT = 500;

export function EditAboutScreen({ navigation }: ProfileScreenProps<'EditAbout'>) {
  const { about: storedAbout } = useUserContext();
  // The stored text is read once, as the initial state, so a later change of the record does not
  // overwrite what is being typed. Null becomes '' because the input needs a text.
  const [about, setAbout] = useState<string>(storedAbout ?? '');
  const [message, setMessage] = useState('');
  const { busy, save } = useDetailsSave(navigation);

  // The advice is worked out from the shortened text, the same one that is kept. 'Hello' has 5 of
  // the 12 characters and shows it; '' clears it. The message never blocks saving.
  const onChangeText = (text: string) => {
    const next = text.slice(0, MAX_ABOUT);
    setAbout(next);
    setMessage(minLengthMessage(next, 12, SHORT_ABOUT_MESSAGE));
  };

  // Hands over the about field alone. The hook receives the navigation and supplies the busy flag
  // that turns the button off during the save.
  const addAboutInfoToDB = () => save({ about });

  return (
    <ScrollView style={formStyles.page} contentContainerStyle={formStyles.column} keyboardShouldPersistTaps="handled">
      {busy ? <Spinner style={formStyles.spinner} /> : null}
      <Image source={images.logo_text_color} style={formStyles.logo} resizeMode="contain" />
      <Text style={formStyles.title}>Personalize Your About</Text>
      <Text style={formStyles.subtitle}>Share a little about what makes you unique. Your story matters.</Text>
      <FormField
        label="About Me"
        message={message}
        value={about}
        onChangeText={onChangeText}
        autoCapitalize="sentences"
        maxLength={MAX_ABOUT}
        placeholder="Write about your interests, hobbies, and what you’re looking for.."
        returnKeyType="done"
        onSubmitEditing={() => Keyboard.dismiss()}
      />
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

/*
 * Reads the profile fields from the user context and hands them to ProfileLayout in its "own"
 * mode. Nothing is copied into local state, so a change to the context redraws the page. The
 * layout's edit buttons answer with a route name, which goes straight to the navigator.
 */
import { useUserContext } from '../shell/UserContext';
import type { ProfileScreenProps } from '../shell/routes';
import { ProfileLayout } from './ProfileLayout';

/** The own profile in the same layout, following the user context, with an edit button per section. */
export function ProfileUserDetail({ navigation }: ProfileScreenProps<'ProfileUser'>) {
  const {
    photos,
    about,
    aboutYFP,
    education,
    work,
    countryOfBirth,
    birthdate,
    name,
    height,
    gender,
    address,
    hobbies,
    languages,
    zodiac,
    weight,
    eyeColor,
    hairColor,
    childrenData,
  } = useUserContext();

  // Without an address the country is simply undefined.
  return (
    <ProfileLayout
      mode="own"
      fields={{
        photos,
        name,
        gender,
        birthdate,
        country: address?.country,
        about,
        aboutYFP,
        education,
        work,
        countryOfBirth,
        height,
        weight,
        eyeColor,
        hairColor,
        zodiac,
        hobbies,
        languages,
        children: childrenData,
      }}
      onEdit={(route) => navigation.navigate(route)}
    />
  );
}

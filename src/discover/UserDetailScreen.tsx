/*
 * Maps a candidate record from the route params onto the fields of ProfileLayout in its "other"
 * mode and wires up the two actions against that person. Nothing is loaded here. Reporting passes
 * the whole record on to the report screen, while blocking hands over only the id, name and first
 * photo.
 */
import type { ExploreScreenProps } from '../shell/routes';
import { useSafetyActions } from '../shell/safetyActions';
import { ProfileLayout } from './ProfileLayout';
import { activityLabel } from './presentation';
import { timestampToDate } from '../records/fields';
import { log } from '../platform/log';

/** Another person's profile, drawn from the candidate record as the deck handed it over. */
export function UserDetailScreen({ navigation, route }: ExploreScreenProps<'UserDetail'>) {
  const { payload } = route.params;
  // A record without personal details becomes an empty object, so the fields below are undefined
  // instead of throwing.
  const details = payload.personalDetails ?? {};
  const { confirmBlock } = useSafetyActions();
  log.info('payload', payload);
  log.info('seconds', details.birthdate?.seconds);
  log.info('birthdates', timestampToDate(details.birthdate));

  // Two sources differ from the own profile: the about text comes from bio, and the country from
  // adress.
  return (
    <ProfileLayout
      mode="other"
      fields={{
        photos: details.photos,
        name: details.name,
        gender: details.gender,
        birthdate: details.birthdate,
        country: details.adress?.country,
        about: details.bio,
        aboutYFP: details.aboutYFP,
        education: details.education,
        work: details.work,
        countryOfBirth: details.countryOfBirth,
        height: details.height,
        weight: details.weight,
        eyeColor: details.eyeColor,
        hairColor: details.hairColor,
        zodiac: details.zodiac,
        hobbies: details.hobbies,
        languages: details.languages,
        children: details.children,
      }}
      activity={activityLabel(payload.recentlyActive)}
      onReport={() => navigation.navigate('ReportUser', { targetUser: payload })}
      // Back to the deck, which drops the card of somebody blocked.
      onBlock={() =>
        confirmBlock({ id: payload.userID, name: details.name ?? null, imageUrl: details.photos?.[0] ?? null }, () =>
          navigation.popToTop(),
        )
      }
    />
  );
}

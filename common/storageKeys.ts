/** Keys of the phone's local key-value store (localStorage on the web build). */

/** "true" once onboarding has finished on this device. */
export const ONBOARD_KEY = 'ONBOARD';

/** The local adapter's session token. */
export const SESSION_KEY = 'mirtel.session';

/** The local adapter's installation push token. */
export const PUSH_TOKEN_KEY = 'mirtel.pushToken';

/** The matches already announced on this device (a moment or a banner), one list per account. */
export const ANNOUNCED_MATCHES_KEY = 'mirtel.announcedMatches';

export const announcedMatchesKey = (uid: string) => `${ANNOUNCED_MATCHES_KEY}.${uid}`;

/** "true" once the browser has been asked (once ever) to show notifications. */
export const NOTIFICATIONS_ASKED_KEY = 'mirtel.notificationsAsked';

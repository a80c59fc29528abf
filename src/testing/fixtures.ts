import { newUserRecord, type NewUserInput } from '../records/users';
import type { UserRecord } from '../records/types';

/** Small pictures for upload tests: real PNG bytes, as the server judges images by their bytes. */

// A 1×1 opaque PNG.
const PNG_1X1_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** A `data:` address of a tiny PNG, readable by `fetch` like a picked picture. */
export function testPictureUri(): string {
  return `data:image/png;base64,${PNG_1X1_BASE64}`;
}

/** A `users` record with its creation values, as a fresh account on a test device would get it. */
export function testUserRecord(uid: string, input: Partial<NewUserInput> = {}): UserRecord {
  return newUserRecord({
    uid,
    phoneNumber: '+15550000000',
    emailVerified: false,
    token: `test-token-${uid}`,
    inviteCode: 'ABC123',
    deviceId: `test-device-${uid}`,
    platform: 'android',
    lang: 'en',
    appVersion: '1.0.0',
    country: 'US',
    now: new Date(),
    ...input,
  });
}

/*
 * Checks how toCloudError turns SDK failures into port errors, both in the code it picks and in
 * the message it keeps. A table runs the same test for each pair of codes, and a separate test
 * covers messages with text of their own and errors without a code.
 */
import { CloudError } from '../port';
import { toCloudError } from './errors';

describe('SDK failures as port errors', () => {
  it.each([
    ['permission-denied', 'permission-denied'],
    ['auth/invalid-verification-code', 'auth/invalid-verification-code'],
    ['functions/not-found', 'not-found'],
    ['functions/unauthenticated', 'unauthenticated'],
    // Storage's refusals are only seen against a real project: the offline rules stand-in allows all.
    ['storage/unauthorized', 'permission-denied'],
    ['storage/unauthenticated', 'unauthenticated'],
    ['storage/object-not-found', 'not-found'],
    ['storage/canceled', 'cancelled'],
    ['storage/something-new', 'unknown'],
  ])('%s → %s', (sdkCode, portCode) => {
    // The message has the SDK's bare form, so it is reduced to the SDK's code, not the port's:
    // functions/not-found ends with code not-found and message functions/not-found.
    const error = toCloudError(Object.assign(new Error(`Firebase: Error (${sdkCode}).`), { code: sdkCode }));
    expect(error).toBeInstanceOf(CloudError);
    expect([error.code, error.message]).toEqual([portCode, sdkCode]);
  });

  it('keeps a message that says more than the code, and gives a failure without a code "unknown"', () => {
    const detailed = toCloudError(
      Object.assign(new Error('Firebase: The caller is not allowed.'), { code: 'functions/permission-denied' }),
    );
    expect([detailed.code, detailed.message]).toEqual(['permission-denied', 'The caller is not allowed.']);
    expect(toCloudError(new Error('socket hang up')).code).toBe('unknown');
  });
});

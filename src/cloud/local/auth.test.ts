/*
 * Runs the local cloud's phone sign-in against a test backend and follows the session through its
 * life: sign-in, restart, sign-out and an end on the server's side. Each test checks three places
 * that must agree: the states told to subscribers, currentUser, and the token under SESSION_KEY. A
 * restart is played by a second cloud over the same key-value store, another phone by a cloud over
 * an empty one.
 */
import { memoryKeyValueStore, nextTestPhoneNumber, signInWith, testCloud, useTestBackend } from '../../testing';
import type { CloudUser } from '../port';
import type { LocalCloud } from '.';
import { SESSION_KEY } from './keyValue';

const backend = useTestBackend();

/**
 * Collects each reported state as a uid, or null for signed out, so a test can compare the whole
 * sequence and notice a repeated report.
 */
function recordStates(cloud: LocalCloud) {
  const states: (string | null)[] = [];
  const unsubscribe = cloud.auth.onAuthStateChanged((user: CloudUser | null) => states.push(user?.uid ?? null));
  return { states, unsubscribe };
}

/**
 * Leaves time for late or duplicate reports to arrive before the sequence is compared.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('phone sign-in and sessions', () => {
  it('reports the first state once, then each change, and restores the session after a restart', async () => {
    const store = memoryKeyValueStore();
    const first = testCloud({ serverUrl: backend.url, keyValueStore: store });
    const watched = recordStates(first);
    await first.ready;
    await settle();
    expect(watched.states).toEqual([null]);

    const phoneNumber = nextTestPhoneNumber();
    const { uid, isNewUser } = await signInWith(first, backend.server, phoneNumber);
    expect(isNewUser).toBe(true);
    expect(first.auth.currentUser).toEqual({ uid, phoneNumber, emailVerified: false });
    // No pause comes before this check: the new state must have been reported by the time the
    // sign-in resolves.
    expect(watched.states).toEqual([null, uid]);
    expect(await store.getItem(SESSION_KEY)).toBeTruthy();

    // A later subscriber hears the current state once.
    const late = recordStates(first);
    await settle();
    expect(late.states).toEqual([uid]);

    const restarted = testCloud({ serverUrl: backend.url, keyValueStore: store });
    const afterRestart = recordStates(restarted);
    await restarted.ready;
    await settle();
    // Only the uid is expected, without a null before it: a restored session must not first appear
    // as signed out.
    expect(afterRestart.states).toEqual([uid]);
    expect(restarted.auth.currentUser?.uid).toBe(uid);

    // The same number on another phone is the same account, no longer new.
    const elsewhere = testCloud({ serverUrl: backend.url, keyValueStore: memoryKeyValueStore() });
    expect(await signInWith(elsewhere, backend.server, phoneNumber)).toMatchObject({ uid, isNewUser: false });

    // Unsubscribed before the sign-out, so this list must stay as it was while the later
    // subscriber still hears null.
    watched.unsubscribe();
    await first.auth.signOut();
    expect(watched.states).toEqual([null, uid]);
    expect(late.states).toEqual([uid, null]);
  });

  it('sign-out revokes the token on the server, forgets it and reports null; a revoked token restores as signed out', async () => {
    const store = memoryKeyValueStore();
    const cloud = testCloud({ serverUrl: backend.url, keyValueStore: store });
    await signInWith(cloud, backend.server);
    // Read before the sign-out, which erases it from the store; the token is needed below to ask
    // the server about it and to play a stale session.
    const token = (await store.getItem(SESSION_KEY))!;
    const watched = recordStates(cloud);
    await settle();

    await cloud.auth.signOut();
    expect(watched.states[watched.states.length - 1]).toBeNull();
    expect(cloud.auth.currentUser).toBeNull();
    expect(await store.getItem(SESSION_KEY)).toBeNull();
    const session = await fetch(`${backend.url}/auth/session`, { headers: { Authorization: `Bearer ${token}` } });
    expect(session.status).toBe(401);

    // A store that still holds the revoked token, as if the app had never learned of the sign-out.
    // Restoring must report null once and erase the token.
    const stale = memoryKeyValueStore();
    await stale.setItem(SESSION_KEY, token);
    const restarted = testCloud({ serverUrl: backend.url, keyValueStore: stale });
    const afterRestart = recordStates(restarted);
    await restarted.ready;
    await settle();
    expect(afterRestart.states).toEqual([null]);
    expect(await stale.getItem(SESSION_KEY)).toBeNull();
  });

  it('a session that ends on the server (expired, or signed out elsewhere) signs the app out at its next call', async () => {
    const store = memoryKeyValueStore();
    const cloud = testCloud({ serverUrl: backend.url, keyValueStore: store });
    const { uid } = await signInWith(cloud, backend.server);
    const watched = recordStates(cloud);
    await settle();
    // Goes to the server directly, past the cloud object, which therefore still believes it is
    // signed in until its next call is refused.
    await fetch(`${backend.url}/auth/signout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await store.getItem(SESSION_KEY)}` },
    });
    await expect(cloud.db.get(`users/${uid}`)).rejects.toMatchObject({ code: 'unauthenticated' });
    // The refused call itself must bring the null, with no pause needed after its rejection.
    expect(watched.states).toEqual([uid, null]);
    expect(cloud.auth.currentUser).toBeNull();
    expect(await store.getItem(SESSION_KEY)).toBeNull();
  });

  it('a wrong code fails with its code and leaves the state alone', async () => {
    const cloud = testCloud({ serverUrl: backend.url, keyValueStore: memoryKeyValueStore() });
    await cloud.ready;
    const phoneNumber = nextTestPhoneNumber();
    const confirmation = await cloud.auth.signInWithPhoneNumber(phoneNumber);
    // The outbox may hold codes for other numbers, so the last entry for this one is taken.
    const sent = (await backend.outbox()).filter((entry) => entry.phoneNumber === phoneNumber).pop()!;
    // Picks a code certain to differ from the one sent: 000000, or 111111 when 000000 is the right
    // one.
    const wrong = sent.code === '000000' ? '111111' : '000000';
    await expect(confirmation.confirm(wrong)).rejects.toMatchObject({ code: 'auth/invalid-verification-code' });
    expect(cloud.auth.currentUser).toBeNull();
    // A failed attempt must not use up the confirmation: the right code still works on the same
    // object.
    await expect(confirmation.confirm(sent.code)).resolves.toMatchObject({ user: { phoneNumber } });
  });
});

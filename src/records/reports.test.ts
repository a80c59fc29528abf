/*
 * Checks what `addReport` stores: a test user signs in and files a report, and the document is
 * read back by its returned id through `backend.admin`. One test compares the whole document, the
 * other files a report on a sparse candidate.
 */
import { Timestamp } from '../cloud/values';
import { useTestBackend } from '../testing';
import { addReport } from './reports';
import type { CandidateRecord } from './types';

const backend = useTestBackend();

describe('reports', () => {
  it('adds a waiting report with server time and a copy of the reported profile', async () => {
    const { uid } = await backend.signInTestUser();
    const target: CandidateRecord = {
      id: 'other1',
      userID: 'other1',
      isFake: true,
      distance: 2.5,
      personalDetails: {
        name: 'Bo',
        photos: ['http://photos.example/b'],
        birthdate: { _seconds: 1, _nanoseconds: 0, seconds: 1, nanoseconds: 0 },
      },
    };
    const before = Date.now();
    const id = await addReport(uid, '', target);
    const stored = (await backend.admin.get(`reports/${id}`)).data!;
    // Comparing the whole document also shows what is not copied: the candidate's `distance`
    // appears nowhere, and only `personalDetails` goes into `targetUserData`.
    expect(stored).toEqual({
      reason: '',
      createdAt: expect.any(Timestamp),
      targetUserID: 'other1',
      targetUserIsFake: true,
      targetUserData: target.personalDetails,
      reporterId: uid,
      status: 'waiting',
    });
    expect((stored.createdAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
  });

  it('accepts a candidate record that carries no isFake', async () => {
    const { uid } = await backend.signInTestUser();
    // `target.isFake` is undefined here, so the add has to go through with an undefined field
    // value.
    const id = await addReport(uid, 'Spam or Scam', { id: 'x', userID: 'x', personalDetails: {} });
    expect((await backend.admin.get(`reports/${id}`)).data).toMatchObject({
      reason: 'Spam or Scam',
      targetUserID: 'x',
    });
  });
});

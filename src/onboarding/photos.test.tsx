/*
 * Runs both photo screens against the test backend with a mocked picker, and compares the tiles on
 * show with the photo list in the user record. Uploads and removals go through the real grid code,
 * so a tap on an empty tile picks and uploads, and a tap on a filled one removes. The two screens
 * differ in how tiles relate to the record: the onboarding step keeps a photo in the tile that was
 * tapped, while the editor shows the photos in record order without gaps. The upload helper waits
 * for both record and grid, so that steps can follow each other.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { showAlert } from '../platform/alert';
import { pickCroppedImage } from '../platform/imagePicker';
import { useTestBackend, testPictureUri } from '../testing';
import { EditPhotosScreen } from './EditPhotosScreen';
import { expectRoute, renderRoutes } from '../testing/screens';
import { UserPhotoUploadScreen } from './UserPhotoUploadScreen';

jest.mock('../platform/haptics', () => ({ impactLight: jest.fn() }));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/imagePicker', () => ({ pickCroppedImage: jest.fn() }));
// On any system but Android the gallery permission step gives no answer and lets the pick go on,
// so no dialog needs a mock.
jest.mock('../platform/device', () => ({ ...jest.requireActual('../platform/device'), platformName: () => 'ios' }));

const backend = useTestBackend();
const picker = jest.mocked(pickCroppedImage);

const photosOf = async (uid: string): Promise<string[]> =>
  ((await backend.admin.get(`users/${uid}`)).data as any).personalDetails.photos;

/**
 * A tile's label changes from Add to Remove once it is filled; the pattern finds it in either
 * state. Tiles count from 1, slots from 0.
 */
const tile = (n: number) => screen.getByLabelText(new RegExp(`^(Add|Remove) photo ${n}$`));
const filled = (n: number) => screen.queryByLabelText(`Remove photo ${n}`) !== null;
/**
 * A button that reports no disabled state at all counts as enabled.
 */
const buttonEnabled = (title: string) =>
  !screen.getByRole('button', { name: title }).props.accessibilityState?.disabled;

/** Taps an empty tile and waits until its upload has been recorded and the grid is free again. */
async function upload(uid: string, n: number) {
  // Taken before the tap, so the wait below can look for exactly one more photo.
  const before = (await photosOf(uid)).length;
  picker.mockResolvedValueOnce({ uri: testPictureUri(), mimeType: 'image/png' });
  await fireEvent.press(tile(n));
  await waitFor(async () => expect((await photosOf(uid)).length).toBe(before + 1));
  // The record changes before the busy flag is cleared. Without this second wait the next tap
  // could land on a tile that is still disabled and do nothing.
  await waitFor(() => expect(tile(n).props.accessibilityState?.disabled).toBe(false));
}

beforeEach(() => {
  // Also drops a queued pick that was never used, which would otherwise be handed to the next
  // test.
  picker.mockReset();
  jest.mocked(showAlert).mockClear();
});

describe('onboarding photo step', () => {
  async function renderUpload() {
    const me = await backend.createTestUser();
    await backend.signInTestUser(me.phoneNumber);
    const harness = await renderRoutes(
      { UserPhotoUpload: UserPhotoUploadScreen },
      { stack: ['UserPhotoUpload'], otherRoutes: ['InfoQuestion'] },
    );
    // The context's own read of the record lands before the test goes on.
    await waitFor(() => expect(harness.context().userDetail.userID).toBe(me.uid));
    return me.uid;
  }

  test('photos are stored in the order their uploads finished; three let the person go on', async () => {
    const uid = await renderUpload();
    // Tile 3 goes before tile 1 on purpose: the record lists photos by time of upload, while the
    // grid places them by tapped tile.
    await upload(uid, 3);
    await upload(uid, 1);
    expect(filled(3) && filled(1)).toBe(true);
    // Two filled tiles are one short of the three that the button asks for.
    expect(buttonEnabled('Continue')).toBe(false);
    const [first, second] = await photosOf(uid);
    expect(first).not.toBe(second);

    await upload(uid, 5);
    await waitFor(() => expect(buttonEnabled('Continue')).toBe(true));
    const stored = await photosOf(uid);
    // The third upload is added at the end and leaves the first two in place.
    expect(stored.slice(0, 2)).toEqual([first, second]);
    expect(stored).toHaveLength(3);
    // A set drops repeats, so size 3 means that each upload got an address of its own.
    expect(new Set(stored).size).toBe(3);
    expect(stored[0]).toMatch(new RegExp(`^${backend.url}/`));

    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await expectRoute('InfoQuestion');
  });

  test('removing a photo leaves its slot empty in place and the others where they were', async () => {
    const uid = await renderUpload();
    await upload(uid, 1);
    await upload(uid, 2);
    const [, second] = await photosOf(uid);
    await fireEvent.press(tile(1));
    // The address leaves the record first and the tile is emptied afterwards, hence two waits in
    // this order.
    await waitFor(async () => expect(await photosOf(uid)).toEqual([second]));
    await waitFor(() => expect(filled(1)).toBe(false));
    // The second photo is now first in the record but stays in tile 2, since removal sets the slot
    // to null and shifts nothing.
    expect(filled(2)).toBe(true);
  });

  test('a cancelled picker changes nothing', async () => {
    const uid = await renderUpload();
    // A null pick returns before the busy flag is set and before anything is uploaded.
    picker.mockResolvedValueOnce(null);
    await fireEvent.press(tile(1));
    await waitFor(() => expect(picker).toHaveBeenCalledWith({ width: 300, height: 400 }));
    expect(filled(1)).toBe(false);
    expect(await photosOf(uid)).toEqual([]);
    expect(showAlert).not.toHaveBeenCalled();
  });

  test('a refused upload ends the busy state, keeps the slot empty and tells the person', async () => {
    const uid = await renderUpload();
    // The pick itself succeeds with content that is not an image, so the alert comes from the
    // failed upload and not from the branch for unreadable pictures.
    picker.mockResolvedValueOnce({ uri: 'data:text/plain;base64,bm90IGEgcGljdHVyZQ==' });
    await fireEvent.press(tile(2));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Upload Failed', expect.any(String)));
    // The alert is shown before the busy flag is cleared, so the unlocked tile needs a wait of its
    // own.
    await waitFor(() => expect(tile(2).props.accessibilityState?.disabled).toBe(false));
    expect(filled(2)).toBe(false);
    expect(await photosOf(uid)).toEqual([]);
    // And the next try works.
    await upload(uid, 2);
    expect(filled(2)).toBe(true);
  });
});

describe('profile photo editor', () => {
  // These addresses are only compared as strings; the pictures behind them need not exist.
  const urls = ['https://photos.test/a', 'https://photos.test/b', 'https://photos.test/c', 'https://photos.test/d'];

  async function renderEdit(photos: string[]) {
    const me = await backend.createTestUser({ personalDetails: { photos } });
    await backend.signInTestUser(me.phoneNumber);
    const harness = await renderRoutes({ EditPhotos: EditPhotosScreen }, { stack: ['EditPhotos'] });
    // The context must hold the photos before a tap, or the test would act on a grid that is still
    // empty.
    await waitFor(() => expect(harness.context().photos).toEqual(photos));
    return { uid: me.uid, harness };
  }

  test('removing the first of four closes the gap; record and context agree', async () => {
    const { uid, harness } = await renderEdit(urls);
    await waitFor(() => expect(filled(4)).toBe(true));
    await fireEvent.press(tile(1));
    await waitFor(() => expect(harness.context().photos).toEqual(urls.slice(1)));
    expect(await photosOf(uid)).toEqual(urls.slice(1));
    // With a removed, b, c and d move up into tiles 1 to 3 and tile 4 becomes the empty one.
    await waitFor(() => expect(filled(4)).toBe(false));
    expect([1, 2, 3].map(filled)).toEqual([true, true, true]);
  });

  test('an upload into a later slot shows next to the others once saved', async () => {
    const { uid, harness } = await renderEdit(urls.slice(0, 3));
    await waitFor(() => expect(filled(3)).toBe(true));
    // Tile 5 is tapped while tile 4 is empty too. The record appends the photo as its fourth, so
    // once saved it shows in tile 4 and tile 5 is empty again.
    await upload(uid, 5);
    const stored = await photosOf(uid);
    expect(stored).toHaveLength(4);
    await waitFor(() => expect(harness.context().photos).toEqual(stored));
    await waitFor(() => expect(filled(4)).toBe(true));
    expect(filled(5)).toBe(false);
  });

  test('more than six photos all show, with no empty tile', async () => {
    // Seven is one above SLOT_COUNT, so padding with empty slots has nothing to add.
    const many = Array.from({ length: 7 }, (_, i) => `https://photos.test/${i}`);
    await renderEdit(many);
    await waitFor(() => expect(filled(7)).toBe(true));
    expect(screen.queryAllByLabelText(/^Add photo/)).toHaveLength(0);
  });
});

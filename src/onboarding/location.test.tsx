/*
 * Presses the button of the location step under different platforms and position answers, then
 * checks the notice or dialog, the next route and the stored record. The device position, alert
 * and permission dialog are mocked, while the user record lives in the test backend and is read
 * back from there. Each screen test renders through renderLocation, queues one position answer and
 * then presses. The platform name is a shared variable that is set back to web before each test,
 * so a test for another system must change it before rendering.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { GeoPoint } from '../cloud/values';
import { showAlert } from '../platform/alert';
import { getCurrentPosition } from '../platform/geolocation';
import { requestAndroidPermission } from '../platform/permissions';
import { reverseGeocodeUrl } from '../records/geocoding';
import { getSettings } from '../config/settings';
import { useTestBackend } from '../testing';
import { LocationPermissionScreen } from './LocationPermissionScreen';
import { expectRoute, renderRoutes } from '../testing/screens';

jest.mock('../platform/haptics', () => ({ impactLight: jest.fn() }));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
// getCurrentPosition has no default answer here; each screen test queues its own before the press.
jest.mock('../platform/geolocation', () => ({
  requestWhenInUseAuthorization: jest.fn(async () => 'granted'),
  getCurrentPosition: jest.fn(),
}));
jest.mock('../platform/permissions', () => ({ requestAndroidPermission: jest.fn(async () => 'granted') }));
/**
 * The mock prefix is required: Jest lifts jest.mock calls above the declarations and lets a
 * factory refer to outer variables only under such names.
 */
let mockPlatform = 'web';
jest.mock('../platform/device', () => ({
  ...jest.requireActual('../platform/device'),
  // Read at call time, so a test can switch the platform long after the module was loaded.
  platformName: () => mockPlatform,
}));

const backend = useTestBackend();
const position = jest.mocked(getCurrentPosition);

const at = (latitude: number, longitude: number) => ({ coords: { latitude, longitude, accuracy: 5 } });
/**
 * Reads from the backend and not from the rendered context, so the checks see what was really
 * stored.
 */
const recordOf = async (uid: string) => (await backend.admin.get(`users/${uid}`)).data as Record<string, any>;

/**
 * Creates the user record first and signs in with its phone number, so the screen starts with an
 * existing record. Returns the uid for reading that record later.
 */
async function renderLocation() {
  const me = await backend.createTestUser();
  await backend.signInTestUser(me.phoneNumber);
  const harness = await renderRoutes(
    { LocationPermission: LocationPermissionScreen },
    { stack: ['LocationPermission'], otherRoutes: ['findingMatch'] },
  );
  // The context's own read of the record lands before the test goes on.
  await waitFor(() => expect(harness.context().userDetail.userID).toBe(me.uid));
  return me.uid;
}

beforeEach(() => {
  // mockReset also drops queued answers a test did not use up. The other two are only cleared: the
  // permission mock has to keep its 'granted' implementation.
  position.mockReset();
  jest.mocked(showAlert).mockClear();
  jest.mocked(requestAndroidPermission).mockClear();
  mockPlatform = 'web';
});

test('the geocoding request path carries the position as given, then key and language', () => {
  // A negative longitude shows that the sign and the comma reach the path unescaped.
  const url = new URL(reverseGeocodeUrl(10.5, -20.25));
  expect(url.pathname).toBe('/search/2/reverseGeocode/10.5,-20.25.json');
  expect([...url.searchParams.keys()]).toEqual(['key', 'language']);
  expect(url.searchParams.get('key')).toBe(getSettings().geocodingKey);
  expect(url.searchParams.get('language')).toBe('EN');
});

test('in the browser: the notice shows, the position and its address are stored, the finish opens', async () => {
  const uid = await renderLocation();
  // Queued before the press, because the press is what sets off the position request.
  position.mockResolvedValueOnce(at(52.52, 13.405));
  await fireEvent.press(screen.getByRole('button', { name: 'Allow Location' }));
  expect(showAlert).toHaveBeenCalledWith('Mirtel Support Only Android and IOS Devices');
  expect(position).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 15000, maximumAge: 10000 });
  await expectRoute('findingMatch');
  // The finish route may open before the writes have landed, so the record is polled until both
  // fields are there.
  await waitFor(async () => {
    const stored = await recordOf(uid);
    expect(stored.coordinates).toEqual(new GeoPoint(52.52, 13.405));
    // toMatchObject looks at country and code only; other address fields may be present.
    expect(stored.personalDetails.adress).toMatchObject({ country: 'Germany', countryCode: 'DE' });
  });
});

test('on Android the rationale dialog is asked for, without waiting for it', async () => {
  // Has to follow beforeEach, which has just set the platform to web, and precede the render.
  mockPlatform = 'android';
  const uid = await renderLocation();
  position.mockResolvedValueOnce(at(52.52, 13.405));
  await fireEvent.press(screen.getByRole('button', { name: 'Allow Location' }));
  expect(requestAndroidPermission).toHaveBeenCalledWith('ACCESS_FINE_LOCATION', {
    title: 'Enable Location',
    message: 'Your location will be used to show potential matches near your.',
    buttonNeutral: 'Ask Me Later',
    buttonNegative: 'Decline',
    buttonPositive: 'Allow',
  });
  // The notice about supported devices belongs to the web case and must stay away here.
  expect(showAlert).not.toHaveBeenCalled();
  await expectRoute('findingMatch');
  // Waiting for the stored address also keeps the write from running on after the test has ended.
  await waitFor(async () => expect((await recordOf(uid)).personalDetails.adress).toBeDefined());
});

test('an answer with no address writes nothing and still leads on', async () => {
  const uid = await renderLocation();
  position.mockResolvedValueOnce(at(10.5, -20.25)); // open ocean
  // Keeps the expected error out of the test output and records it for the check below.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await fireEvent.press(screen.getByRole('button', { name: 'Allow Location' }));
  await expectRoute('findingMatch');
  expect(errors).toHaveBeenCalledWith('Error fetching data:', expect.anything());
  const stored = await recordOf(uid);
  // The position itself was valid, yet it is not stored either: without an address both fields
  // stay absent.
  expect(stored.coordinates).toBeUndefined();
  expect(stored.personalDetails.adress).toBeUndefined();
  errors.mockRestore();
});

test('a failed position request re-enables the button and writes nothing', async () => {
  const uid = await renderLocation();
  // The rejection is a plain object with code and message, and the log check below expects these
  // two as separate arguments.
  position.mockRejectedValueOnce({ code: 3, message: 'Timeout expired' });
  const log = jest.spyOn(console, 'log');
  await fireEvent.press(screen.getByRole('button', { name: 'Allow Location' }));
  // This log entry marks the failure as handled; only after it do the checks that nothing was
  // written and no route opened mean anything.
  await waitFor(() => expect(log).toHaveBeenCalledWith(3, 'Timeout expired'));
  expect(screen.getByRole('button', { name: 'Allow Location' }).props.accessibilityState?.disabled).toBe(false);
  expect(screen.queryByText('route:findingMatch')).toBeNull();
  expect((await recordOf(uid)).coordinates).toBeUndefined();
});

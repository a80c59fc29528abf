/*
 * Checks how `requestLocationPermission` turns Android's answer into true or false, with the
 * permission request mocked so no dialog is needed. The console spy works because the app's log
 * calls console.log at the moment of writing.
 */
import { requestLocationPermission } from './locationPermission';
import { requestAndroidPermission } from './permissions';

jest.mock('./permissions', () => ({ requestAndroidPermission: jest.fn() }));

const request = jest.mocked(requestAndroidPermission);
let log: jest.SpyInstance;

beforeEach(() => {
  // Clears both the recorded calls and the answer set by the previous test.
  request.mockReset();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

it('asks for fine location with the rationale dialog', async () => {
  request.mockResolvedValue('granted');
  await requestLocationPermission();
  expect(request).toHaveBeenCalledWith('ACCESS_FINE_LOCATION', {
    title: 'Enable Location',
    message: 'Your location will be used to show potential matches near your.',
    buttonNeutral: 'Ask Me Later',
    buttonNegative: 'Decline',
    buttonPositive: 'Allow',
  });
});

it.each([
  ['granted', true, 'You can use Geolocation'],
  ['denied', false, 'You cannot use Geolocation'],
  ['never_ask_again', false, 'You cannot use Geolocation'],
] as const)('answer %s gives %s and is logged', async (answer, allowed, verdict) => {
  request.mockResolvedValue(answer);
  expect(await requestLocationPermission()).toBe(allowed);
  // Compares the whole list of calls, so an extra, missing or reordered log line fails too.
  expect(log.mock.calls).toEqual([['granted', answer], [verdict]]);
});

it('a failed request gives false without a log', async () => {
  // The rejection comes before the first log line is reached.
  request.mockRejectedValue(new Error('no activity'));
  expect(await requestLocationPermission()).toBe(false);
  expect(log).not.toHaveBeenCalled();
});

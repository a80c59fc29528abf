/*
 * Checks how coordinates are written and placed in the request address, using overridden settings.
 */
import { overrideSettings } from '../config/settings';
import { plainDecimal, reverseGeocodeUrl } from './geocoding';

// For -1.2345e-7 the exponent gives six zeros after the point, then the digits 12345; 1e21 gets 21
// zeros appended.
test.each([
  [10.5, '10.5'],
  [-20.25, '-20.25'],
  [52.520008123456789, '52.52000812345679'],
  [1e-7, '0.0000001'],
  [-1.2345e-7, '-0.00000012345'],
  [0, '0'],
  [1e21, '1000000000000000000000'],
])('%p is written as %p', (value, text) => {
  expect(plainDecimal(value)).toBe(text);
});

test('the request path ends in the plain coordinates, then key and language in that order', () => {
  overrideSettings({ geocodingHost: 'https://geo.example', geocodingKey: 'K'.repeat(32) });
  expect(reverseGeocodeUrl(10.5, -20.25)).toBe(
    `https://geo.example/search/2/reverseGeocode/10.5,-20.25.json?key=${'K'.repeat(32)}&language=EN`,
  );
});

/*
 * Checks that accepted addresses return their scheme in lower case, even for "MAILTO:", and that
 * other schemes, plain text and an empty string throw.
 */
import { assertOpenable } from './addresses';

describe('assertOpenable', () => {
  it.each([
    ['https://mirtel.example/privacy-policy', 'https:'],
    ['http://localhost:8080/player', 'http:'],
    ['MAILTO:support@mirtel.example', 'mailto:'],
  ])('opens %s', (url, scheme) => {
    expect(assertOpenable(url)).toBe(scheme);
  });

  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['intent://x'], ['not a url'], ['']])(
    'refuses %p',
    (url) => {
      expect(() => assertOpenable(url)).toThrow('Cannot open this address');
    },
  );
});

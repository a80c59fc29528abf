/*
 * Holds the name constant and app.json to one app name, and the registered scheme to the one deep
 * links use.
 */
import { appIdentity } from './appIdentity';

const appJson = require('../../app.json') as { expo: { name: string; scheme: string } };

it('names the app "Mirtel" everywhere, with the deep-link scheme to match', () => {
  expect(appIdentity).toEqual({ name: 'Mirtel', displayName: 'Mirtel' });
  expect(appJson.expo.name).toBe(appIdentity.displayName);
  expect(`${appJson.expo.scheme}://`).toBe('mirtel://');
});

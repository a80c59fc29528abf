// The exported web build opens in a browser: first the welcome route, and the main navigation for
// someone who already finished onboarding.
import { createOnboardedPerson, journey, openAppAs } from './lib/index.mjs';

journey('the web build opens on the welcome route', async ({ server, newContext, screenshot }) => {
  const context = await newContext();
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(server.url);
  await page
    .getByText(/CREATE ACCOUNT|MainAuth/)
    .first()
    .waitFor({ timeout: 30_000 });
  await screenshot(page, 'welcome');
  // Every face is registered under the name the screens use and its file decodes (Metropolis is
  // the OTF converted at install); the browser loads a face when text first uses it.
  const faces = await page.evaluate(
    async (names) => {
      const missing = [];
      for (const name of names) {
        const loaded = await document.fonts.load(`16px "${name}"`).catch(() => []);
        if (loaded.length === 0 || loaded.some((face) => face.status !== 'loaded')) missing.push(name);
      }
      return missing;
    },
    [
      'Avenir-Heavy',
      'Avenir-Roman',
      'Avenir-Regular',
      'Avenir-Book',
      'Avenir-Medium',
      'Avenir-Light',
      'Avenir-SemiBold',
      'Metropolis-Light',
    ],
  );
  if (faces.length > 0) throw new Error(`Type faces not loaded: ${faces.join(', ')}`);
  if (errors.length > 0) throw new Error(`The page threw: ${errors.map((e) => e.message).join('; ')}`);
});

journey(
  'an onboarded person opens on the tabs, and /university opens that tab',
  async ({ server, newContext, screenshot }) => {
    const person = await createOnboardedPerson(server, {
      name: 'Defne Yilmaz',
      gender: 'female',
      targetGender: 'male',
      position: { latitude: 41.0082, longitude: 28.9784 },
    });
    const context = await newContext({ position: { latitude: 41.0082, longitude: 28.9784 } });
    const page = await openAppAs(context, person);
    await page.getByTestId('tab-Explore').waitFor({ timeout: 30_000 });
    await screenshot(page, 'explore');

    await page.goto(`${server.url}/university`);
    const tab = page.getByTestId('tab-University');
    await tab.waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="tab-University"]')?.getAttribute('aria-selected') === 'true',
      undefined,
      { timeout: 10_000 },
    );
    await screenshot(page, 'university');
  },
);

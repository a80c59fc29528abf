// The exported web build opens in a browser: first the welcome route, and the main navigation for
// someone who already finished onboarding.
import assert from 'node:assert/strict';

import {
  createOnboardedPerson,
  journey,
  newContext as guardedContext,
  openAppAs,
  refusedRequests,
} from './lib/index.mjs';

journey('the web build opens on the welcome route', async ({ server, newContext, screenshot }) => {
  const context = await newContext();
  const page = await context.newPage();
  // Uncaught errors inside the page do not reject any call made here, so they are collected and
  // checked at the end. The listener is attached before the first navigation, so errors thrown
  // during startup count too.
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(server.url);
  // Either text will do, and `first()` is needed because a locator matching several elements makes
  // `waitFor` throw.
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
        // A name with no registered face resolves to an empty list, and a file that cannot be
        // fetched or decoded rejects. The catch turns the second case into the first, so one bad
        // face is listed by name and the loop goes on to the rest.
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
  // `faces` holds the names that failed, so an empty list is the good result.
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

    // A full page load rather than a tap on the tab, so the selection has to come from the path
    // alone.
    await page.goto(`${server.url}/university`);
    const tab = page.getByTestId('tab-University');
    await tab.waitFor({ timeout: 30_000 });
    // The tab button can be visible before it is the selected one, so this polls the attribute
    // instead of reading it once. The `undefined` fills the argument slot; without it the options
    // would be passed to the page function and the timeout ignored.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="tab-University"]')?.getAttribute('aria-selected') === 'true',
      undefined,
      { timeout: 10_000 },
    );
    await screenshot(page, 'university');
  },
);

journey('the tab paths open their tab, also on a reload', async ({ server, newContext, screenshot }) => {
  const person = await createOnboardedPerson(server, {
    name: 'Emre Kaya',
    gender: 'male',
    targetGender: 'female',
    position: { latitude: 41.0082, longitude: 28.9784 },
  });
  const context = await newContext({ position: { latitude: 41.0082, longitude: 28.9784 } });
  const page = await openAppAs(context, person);
  await page.getByTestId('tab-Explore').waitFor({ timeout: 30_000 });
  // Gives the test id of the selected tab. The wait ends at the first truthy value, so while
  // nothing is selected, or the selected element has no test id, it keeps polling and throws after
  // 15 seconds.
  const selectedTab = () =>
    page
      .waitForFunction(
        () =>
          document
            .querySelector('[role="tab"][aria-selected="true"], [aria-selected="true"][data-testid^="tab-"]')
            ?.getAttribute('data-testid'),
        undefined,
        { timeout: 15_000 },
      )
      .then((handle) => handle.jsonValue());
  for (const [path, tab] of [
    ['conversation', 'tab-Conversation'],
    ['university', 'tab-University'],
    ['profile', 'tab-Profile'],
  ]) {
    await page.goto(`${server.url}/${path}`);
    await page.getByTestId(tab).waitFor({ timeout: 30_000 });
    // The tab shows, then stays chosen once the sign-in state and the stored flag are in.
    await page.waitForTimeout(800);
    if ((await selectedTab()) !== tab) throw new Error(`/${path} opened ${await selectedTab()}`);
    // The second round reloads whatever address the first one left behind, so a path rewritten
    // during a reload shows up here.
    for (let round = 0; round < 2; round += 1) {
      await page.reload();
      await page.getByTestId(tab).waitFor({ timeout: 30_000 });
      await page.waitForTimeout(800);
      const shown = await selectedTab();
      if (shown !== tab) throw new Error(`a reload of /${path} opened ${shown} (url ${page.url()})`);
    }
    await screenshot(page, `reload-${path}`);
  }
});

journey(
  'a wide desktop window shows the app as a centred phone-width column',
  async ({ server, newContext, screenshot }) => {
    const viewport = { width: 1280, height: 800 };
    // Checks size and place together and returns the box for further comparisons. A missing box,
    // which Playwright gives as null for an invisible element, fails like a wrong size.
    const columnBox = async (page) => {
      const box = await page.getByTestId('app-column').boundingBox();
      if (!box || Math.round(box.width) !== 430 || Math.round(box.height) !== viewport.height) {
        throw new Error(`the column is ${JSON.stringify(box)}`);
      }
      // With a 1280 px window the left edge belongs at (1280 - 430) / 2 = 425, give or take one
      // pixel for rounding.
      if (Math.abs(box.x - (viewport.width - 430) / 2) > 1) throw new Error(`the column is not centred: x ${box.x}`);
      return box;
    };

    const visitor = await newContext({ viewport });
    const page = await visitor.newPage();
    await page.goto(server.url);
    await page.getByText('CREATE ACCOUNT').first().waitFor({ timeout: 30_000 });
    const column = await columnBox(page);
    const button = await page.getByText('CREATE ACCOUNT').first().boundingBox();
    // The column runs from about 425 to 855, and both edges of the button must lie within it.
    if (button.x < column.x || button.x + button.width > column.x + column.width) {
      throw new Error('the welcome button spills out of the column');
    }
    await screenshot(page, 'desktop-welcome');
    await page.getByText('CREATE ACCOUNT').first().click();
    // The pattern matches any non-empty placeholder, so the wait ends at the first input field of
    // the next screen, whatever its wording. The column is then measured again, since a new screen
    // could lay itself out differently.
    await page.getByPlaceholder(/./).first().waitFor({ timeout: 30_000 });
    await columnBox(page);
    await screenshot(page, 'desktop-phone');

    const person = await createOnboardedPerson(server, {
      name: 'Selin Aydin',
      gender: 'female',
      targetGender: 'male',
      position: { latitude: 41.0082, longitude: 28.9784 },
    });
    const context = await newContext({ viewport, position: { latitude: 41.0082, longitude: 28.9784 } });
    const explore = await openAppAs(context, person);
    const tab = explore.getByTestId('tab-Profile');
    await tab.waitFor({ timeout: 30_000 });
    const tabColumn = await columnBox(explore);
    const tabBox = await tab.boundingBox();
    // Only the right edge is compared, with one pixel of slack for fractional widths.
    if (tabBox.x + tabBox.width > tabColumn.x + tabColumn.width + 1)
      throw new Error('the tab bar spills out of the column');
    // The web build says once that it is meant for phones; the deck is behind that notice.
    await explore.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await explore.locator('[data-testid^="card-"]').first().waitFor({ timeout: 30_000 });
    await explore.waitForTimeout(300);
    await screenshot(explore, 'desktop-explore');
  },
);

journey(
  'a screen asked for while the shared file is still on its way opens once it is in',
  async ({ server, newContext, screenshot }) => {
    const context = await newContext();
    const page = await context.newPage();
    // The file the lazy screens share comes late; the sign-in screen's own file does not.
    await page.route(/\/__common-[0-9a-f]+\.js$/, async (route) => {
      // Holds the request for three seconds and then lets it through unchanged. The route is set
      // up before the page is opened, otherwise the file could arrive without the delay.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await route.continue();
    });
    // Deliberately not awaited yet: the wait has to be listening before the navigation starts, or
    // a quick response would be missed and the later await would time out.
    const signInFile = page.waitForResponse(/\/LoginScreen-[0-9a-f]+\.js$/);
    await page.goto(server.url);
    // The welcome fetches the sign-in screen ahead while it is idle; the tap comes before the
    // shared file is in.
    await signInFile;
    // Short against the three-second hold, so the tap still falls inside it.
    await page.waitForTimeout(300);
    await page.getByText('CREATE ACCOUNT').click();
    // The timeout has to cover the rest of the hold as well as the loading and drawing of the
    // screen.
    await page.getByPlaceholder('Phone Number').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByText('This part of the app could not be loaded.').count(), 0);
    await screenshot(page, 'sign-in-after-late-shared-file');
  },
);

journey('a page asking for other hosts gets nothing, and the request is noted', async ({ server, browser }) => {
  // A context of its own: the runner would fail this journey for the requests it makes on purpose.
  const context = await guardedContext(browser);
  // This context is created straight from the browser, so the journey closes it itself, also when
  // an assertion fails.
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    const answers = await page.evaluate(async () => {
      // With `no-cors` a reply lacking CORS headers would still resolve, so a rejection means the
      // request got no answer at all, not that the browser hid one.
      const fetched = async (url) =>
        fetch(url, { mode: 'no-cors' }).then(
          () => 'answered',
          () => 'refused',
        );
      // The first event settles the promise, and later ones change nothing.
      const socket = (url) =>
        new Promise((resolve) => {
          const ws = new WebSocket(url);
          ws.onopen = () => resolve('answered');
          ws.onerror = () => resolve('refused');
        });
      // Awaited one after another, so the requests are made in a fixed order that the recorded
      // list can be compared with.
      return [
        await fetched('http://example.com/a'),
        await fetched('https://10.1.2.3/b'),
        await socket('wss://example.org/c'),
      ];
    });
    assert.deepEqual(answers, ['refused', 'refused', 'refused']);
    // The comparison is exact, so a request to some further host noted for this context would fail
    // it too.
    assert.deepEqual(refusedRequests(context), ['http://example.com/a', 'https://10.1.2.3/b', 'wss://example.org/c']);
  } finally {
    await context.close();
  }
});

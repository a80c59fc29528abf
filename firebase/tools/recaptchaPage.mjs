/**
 * The phone's reCAPTCHA page (firebase/hosting/recaptcha.html) in Chromium, offline: the page,
 * the Identity Toolkit's recaptchaParams and Google's reCAPTCHA script are answered inside the
 * browser by stand-ins, and everything else is refused. It must ask for the project's site key
 * with the page's apiKey, run an invisible widget with it and post the token (or the failure) to
 * the app's web view.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { launchBrowser } from '../../e2e/lib/browser.mjs';
import { FIREBASE_DIR } from './env.mjs';

const PAGE = readFileSync(join(FIREBASE_DIR, 'hosting', 'recaptcha.html'), 'utf8');
const PAGE_URL = 'https://demo-mirtel.firebaseapp.com/recaptcha.html';

/** Google's script as far as the page uses it: render an invisible widget, execute it, call back. */
const RECAPTCHA_STAND_IN = `
  window.grecaptcha = {
    render(container, options) {
      window.rendered = { container, sitekey: options.sitekey, size: options.size };
      this.callback = options.callback;
      return 1;
    },
    execute() { setTimeout(() => this.callback('token-for-' + window.rendered.sitekey)); },
  };
  window[new URL(document.currentScript.src).searchParams.get('onload')]();
`;

async function openPage(browser, query, { paramsStatus = 200 } = {}) {
  const context = await browser.newContext();
  const asked = [];
  const refused = [];
  await context.addInitScript(() => {
    window.posted = [];
    window.ReactNativeWebView = { postMessage: (message) => window.posted.push(JSON.parse(message)) };
  });
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    asked.push(url.href);
    if (url.href.startsWith(PAGE_URL)) return route.fulfill({ contentType: 'text/html', body: PAGE });
    if (url.origin === 'https://identitytoolkit.googleapis.com' && url.pathname === '/v1/recaptchaParams') {
      return route.fulfill({
        status: paramsStatus,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({ recaptchaSiteKey: `site-key-of-${url.searchParams.get('key')}` }),
      });
    }
    if (url.origin === 'https://www.google.com' && url.pathname === '/recaptcha/api.js') {
      return route.fulfill({ contentType: 'text/javascript', body: RECAPTCHA_STAND_IN });
    }
    refused.push(url.href);
    return route.abort();
  });
  const page = await context.newPage();
  await page.goto(`${PAGE_URL}?${query}`);
  await page.waitForFunction(() => window.posted.length > 0, null, { timeout: 10_000 });
  const posted = await page.evaluate(() => window.posted);
  const rendered = await page.evaluate(() => window.rendered ?? null);
  await context.close();
  return { posted, rendered, asked, refused };
}

/** Gives { passed, failed }. */
export async function runRecaptchaPageCheck() {
  // The browser refuses every other host itself; the stand-ins answer inside it.
  const browser = await launchBrowser();
  try {
    const ok = await openPage(browser, 'apiKey=demo-api-key&hl=tr');
    assert.deepEqual(ok.posted, [{ type: 'recaptcha-token', token: 'token-for-site-key-of-demo-api-key' }]);
    assert.deepEqual(ok.rendered, { container: 'recaptcha', sitekey: 'site-key-of-demo-api-key', size: 'invisible' });
    assert.ok(
      ok.asked.some((url) => url.startsWith('https://www.google.com/recaptcha/api.js') && url.includes('hl=tr')),
      'the language goes to reCAPTCHA',
    );
    assert.deepEqual(ok.refused, []);

    const refusedKey = await openPage(browser, 'apiKey=wrong', { paramsStatus: 400 });
    assert.equal(refusedKey.posted.length, 1);
    assert.equal(refusedKey.posted[0].type, 'recaptcha-error');

    const noKey = await openPage(browser, '');
    assert.deepEqual(noKey.posted, [{ type: 'recaptcha-error', message: 'The page needs the apiKey of the project.' }]);
    console.log('  ✓ the phone’s reCAPTCHA page posts the token of the project’s site key, or why it has none');
    return { passed: 1, failed: 0 };
  } catch (error) {
    console.log(`  ✗ the phone’s reCAPTCHA page\n    ${String(error?.stack ?? error).replace(/\n/g, '\n    ')}`);
    return { passed: 0, failed: 1 };
  } finally {
    await browser.close().catch(() => undefined);
  }
}

/** Debian's Chromium driven through playwright-core (never a downloaded browser). */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { SCREENSHOTS } from './paths.mjs';

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** `MIRTEL_CHROMIUM`, else `chromium` (or `chromium-browser`) found on PATH. */
export function chromiumPath() {
  if (process.env.MIRTEL_CHROMIUM) return process.env.MIRTEL_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set MIRTEL_CHROMIUM.');
}

export function launchBrowser(options = {}) {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: options.headless ?? true,
    args: [...ARGS, ...(options.args ?? []), ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
}

/**
 * A fresh browser context (own storage) sized like a phone.
 * @param {import('playwright-core').Browser} browser
 * @param {{ position?: { latitude: number, longitude: number }, viewport?: { width: number, height: number } }} [options]
 */
export async function newContext(browser, options = {}) {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'en-US',
    ...(options.position ? { geolocation: { ...options.position, accuracy: 10 }, permissions: ['geolocation'] } : {}),
  });
  return context;
}

/** Saves e2e/screenshots/<name>.png and gives its path. */
export async function screenshot(page, name) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const path = join(SCREENSHOTS, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path });
  return path;
}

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

/**
 * Nothing our browsers ask for leaves this machine: no name but this machine's resolves, every
 * request to another host goes to a proxy that is not there (nothing serves the discard port) and
 * fails at once, and WebRTC sends no UDP past it. Loopback goes direct. This is done in the
 * browser, not with Playwright's request routing: routing turns the context's HTTP cache off and
 * holds every request, so the build's caching (and the bench's figures) would no longer be a
 * browser's. `newContext` notes what was refused; `expectStayedLocal` fails on it.
 */
const STAY_LOCAL = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  '--proxy-server=http://127.0.0.1:9',
  '--proxy-bypass-list=127.0.0.1;localhost;[::1]',
  '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
];

/** `options.args`: extra Chromium switches. */
export function launchBrowser(options = {}) {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: options.headless ?? true,
    args: [...ARGS, ...STAY_LOCAL, ...(options.args ?? []), ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
}

/** Whether an address stays on this machine: loopback, or no host at all (data:, blob:, about:). */
export function isLocalAddress(url) {
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (['data:', 'blob:', 'about:'].includes(parsed.protocol)) return true;
  const host = parsed.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** Addresses off this machine that pages of a context asked for, by context. */
const refusedByContext = new WeakMap();

function noteRefusedRequests(context) {
  const refused = [];
  refusedByContext.set(context, refused);
  const note = (url) => {
    if (!isLocalAddress(url)) refused.push(url);
  };
  context.on('request', (request) => note(request.url()));
  context.on('page', (page) => page.on('websocket', (socket) => note(socket.url())));
}

/** What pages of this context asked for off this machine (each was refused). */
export function refusedRequests(context) {
  return [...(refusedByContext.get(context) ?? [])];
}

/**
 * Throws when a page of this context asked for anything off this machine, but for the addresses
 * `known` matches: probes of a library the journey expects, refused like everything else.
 * @param {import('playwright-core').BrowserContext} context
 * @param {{ known?: RegExp[] }} [options]
 */
export function expectStayedLocal(context, { known = [] } = {}) {
  const refused = refusedRequests(context).filter((url) => !known.some((pattern) => pattern.test(url)));
  if (refused.length > 0) {
    throw new Error(`Requests to other hosts were made (and refused): ${[...new Set(refused)].join(', ')}`);
  }
}

/**
 * A fresh browser context (own storage) sized like a phone, noting requests off this machine.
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
  noteRefusedRequests(context);
  // A first screen loads its code lazily; on a loaded machine that can pass Playwright's 30 s.
  // A guard against hangs, as the journey's own time limit is.
  context.setDefaultTimeout(60_000);
  return context;
}

/** Saves e2e/screenshots/<name>.png and gives its path. */
export async function screenshot(page, name) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const path = join(SCREENSHOTS, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path });
  return path;
}

/**
 * The type faces on the web: WOFF2 files of Nunito Sans (its Latin and Latin Extended parts; the
 * browser fetches a part only for text that needs it) and Metropolis Light, declared under the
 * names the screens use. Start-up waits only for the welcome screen's two faces, which index.html
 * also preloads (scripts/export-web.mjs, from startFonts.json); the others follow in the
 * background once the first screen is up, and a screen that needs one sooner gets it on first use.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- WOFF2 files are Metro assets here (metro.config.js), which the rule's list of asset types lacks */
import { useEffect, useState } from 'react';

import { whenIdle } from '../platform/idle';
import type { FontName } from './fonts';
import START_FILES from './startFonts.json';

type Part = { file: { uri: string } | string; unicodeRange?: string };

const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

const nunito = (latin: Part['file'], latinExt: Part['file']): Part[] => [
  { file: latin, unicodeRange: LATIN },
  { file: latinExt, unicodeRange: LATIN_EXT },
];
const regular = () =>
  nunito(
    require('@fontsource/nunito-sans/files/nunito-sans-latin-400-normal.woff2'),
    require('@fontsource/nunito-sans/files/nunito-sans-latin-ext-400-normal.woff2'),
  );

const FACES: Record<FontName, Part[]> = {
  'Avenir-Heavy': nunito(
    require('@fontsource/nunito-sans/files/nunito-sans-latin-800-normal.woff2'),
    require('@fontsource/nunito-sans/files/nunito-sans-latin-ext-800-normal.woff2'),
  ),
  'Avenir-Roman': regular(),
  'Avenir-Regular': regular(),
  'Avenir-Book': regular(),
  'Avenir-Medium': nunito(
    require('@fontsource/nunito-sans/files/nunito-sans-latin-500-normal.woff2'),
    require('@fontsource/nunito-sans/files/nunito-sans-latin-ext-500-normal.woff2'),
  ),
  'Avenir-Light': nunito(
    require('@fontsource/nunito-sans/files/nunito-sans-latin-300-normal.woff2'),
    require('@fontsource/nunito-sans/files/nunito-sans-latin-ext-300-normal.woff2'),
  ),
  'Avenir-SemiBold': nunito(
    require('@fontsource/nunito-sans/files/nunito-sans-latin-600-normal.woff2'),
    require('@fontsource/nunito-sans/files/nunito-sans-latin-ext-600-normal.woff2'),
  ),
  'Metropolis-Light': [{ file: require('@fontsource/metropolis/files/metropolis-latin-300-normal.woff2') }],
};

const uriOf = (file: Part['file']) => (typeof file === 'string' ? file : file.uri);
/** "/assets/…/nunito-sans-latin-800-normal.<hash>.woff2" → "nunito-sans-latin-800-normal" */
const baseName = (uri: string) => (uri.split('/').pop() ?? '').replace(/(\.[0-9a-f]{32})?\.woff2$/, '');

/** Declares every face (the browser loads none yet) and gives the loads start-up waits for. */
function declareFaces(): { start: FontFace[]; later: FontFace[] } {
  const start: FontFace[] = [];
  const later: FontFace[] = [];
  for (const [name, parts] of Object.entries(FACES)) {
    for (const part of parts) {
      const uri = uriOf(part.file);
      const face = new FontFace(name, `url(${uri}) format('woff2')`, {
        display: 'swap',
        ...(part.unicodeRange ? { unicodeRange: part.unicodeRange } : {}),
      });
      document.fonts.add(face);
      (START_FILES.includes(baseName(uri)) ? start : later).push(face);
    }
  }
  return { start, later };
}

// Started as the app's script runs, before the first render asks.
const faces = typeof document !== 'undefined' && typeof FontFace !== 'undefined' ? declareFaces() : null;
const startLoaded = faces
  ? Promise.all(faces.start.map((face) => face.load())).then(() => undefined)
  : Promise.resolve();

let restStarted = false;
/**
 * The other faces, one at a time, once the first screen is up (the navigation calls this when it is
 * ready) and the browser has a moment: then they compete with nothing the person is waiting for.
 */
export function loadRemainingFonts(): void {
  if (!faces || restStarted) return;
  restStarted = true;
  const later = faces.later;
  const go = () =>
    later.reduce<Promise<unknown>>(
      (previous, face) => previous.then(() => face.load().catch(() => null)),
      Promise.resolve(),
    );
  whenIdle(go);
}

/** [loaded, error]: the app waits for `loaded || error`, so a broken face never blocks start-up. */
export function useAppFonts(): [boolean, Error | null] {
  // Preloaded, the faces are usually in before the script has run: then the first render has them.
  const [state, setState] = useState<[boolean, Error | null]>(() => [
    !faces || faces.start.every((face) => face.status === 'loaded'),
    null,
  ]);
  useEffect(() => {
    let live = true;
    startLoaded.then(
      () => live && setState([true, null]),
      (error: unknown) => live && setState([false, error instanceof Error ? error : new Error(String(error))]),
    );
    return () => {
      live = false;
    };
  }, []);
  return state;
}

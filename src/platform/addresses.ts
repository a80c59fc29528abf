const OPENABLE = ['http:', 'https:', 'mailto:'] as const;
export type OpenableScheme = (typeof OPENABLE)[number];

/** Only web and mail addresses leave the app: a stored "javascript:" or "file:" address must not run. */
export function assertOpenable(url: string): OpenableScheme {
  const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim())?.[1]?.toLowerCase();
  if (!scheme || !(OPENABLE as readonly string[]).includes(scheme)) {
    throw new Error(`Cannot open this address: ${url}`);
  }
  return scheme as OpenableScheme;
}

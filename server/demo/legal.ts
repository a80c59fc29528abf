/**
 * The legal pages of a development server: honest placeholders at the addresses the app's settings
 * open when no web domain is configured. The published texts live on the app's web domain.
 */
import { LEGAL_PAGE_PATHS } from '../../common/localDefaults';

const LEGAL_PAGES = {
  [LEGAL_PAGE_PATHS.privacyPolicy]: { title: 'Privacy Policy', subject: 'privacy policy' },
  [LEGAL_PAGE_PATHS.termsOfService]: { title: 'Terms of Service', subject: 'terms of service' },
} as const;

export type LegalPath = keyof typeof LEGAL_PAGES;
export const LEGAL_PATHS = Object.keys(LEGAL_PAGES) as LegalPath[];

export function legalPage(path: LegalPath): string {
  const { title, subject } = LEGAL_PAGES[path];
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Mirtel – ${title}</title>
<style>
  body { margin: 0; background: #FFFFFF; color: #130A36; font: 16px/1.55 system-ui, sans-serif; }
  main { max-width: 34rem; margin: 0 auto; padding: 2.5rem 1.5rem; }
  .brand { color: #613CFC; font-weight: 800; letter-spacing: .04em; }
  h1 { font-size: 1.75rem; margin: .5rem 0 1.25rem; }
  .note { background: #F8F8F8; border-left: 4px solid #613CFC; border-radius: 8px; padding: 1rem 1.25rem; }
  p { margin: 0 0 .75rem; }
</style>
</head>
<body>
<main>
  <div class="brand">MIRTEL</div>
  <h1>${title}</h1>
  <div class="note">
    <p>This is the local development copy of Mirtel’s ${subject}, served by the embedded server in demo mode.</p>
    <p>It holds no legal text. The published ${subject} is on the app’s web domain, which a real deployment configures.</p>
  </div>
</main>
</body>
</html>`;
}

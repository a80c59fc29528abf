import { assertOpenable } from './addresses';

/** Web pages in a new tab; "mailto:" hands over to the mail program. */
export async function openAddress(url: string): Promise<void> {
  const scheme = assertOpenable(url);
  if (scheme === 'mailto:') {
    window.location.href = url;
    return;
  }
  window.open(url, '_blank', 'noopener');
}

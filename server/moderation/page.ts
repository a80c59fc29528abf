/**
 * The moderation page: three files of our own beside this one (copied beside the built server),
 * served with a policy that lets them load nothing but themselves and this server's photos, run
 * no inline script and never sit in another site's frame. All it shows comes from `moderate`.
 */
import fs from 'node:fs';
import path from 'node:path';

const FILES = {
  '/moderation': { file: 'moderation.html', type: 'text/html; charset=utf-8' },
  '/moderation/moderation.js': { file: 'moderation.js', type: 'text/javascript; charset=utf-8' },
  '/moderation/moderation.css': { file: 'moderation.css', type: 'text/css; charset=utf-8' },
} as const;

export type ModerationPath = keyof typeof FILES;
export const MODERATION_PAGE_FILES = Object.keys(FILES) as ModerationPath[];

export interface PageFile {
  body: Buffer;
  headers: Record<string, string>;
}

/** Reads the page's files once; `publicUrl` is where photos are downloaded from. */
export function moderationPage(publicUrl: string): (route: ModerationPath) => PageFile {
  const photos = new URL(publicUrl).origin;
  const policy = [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' ${photos}`,
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  const cache = new Map<ModerationPath, PageFile>();
  return (route) => {
    let page = cache.get(route);
    if (!page) {
      const { file, type } = FILES[route];
      page = {
        body: fs.readFileSync(path.join(__dirname, file)),
        headers: {
          'Content-Type': type,
          'Content-Security-Policy': policy,
          'X-Frame-Options': 'DENY',
          'X-Content-Type-Options': 'nosniff',
          'Referrer-Policy': 'no-referrer',
          'Cache-Control': 'no-store',
        },
      };
      cache.set(route, page);
    }
    return page;
  };
}

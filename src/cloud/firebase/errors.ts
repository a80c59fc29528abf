/** SDK failures as port errors: the codes the screens and records already know. */
import { CloudError } from '../port';

const STORAGE_CODES: Record<string, string> = {
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/object-not-found': 'not-found',
  'storage/canceled': 'cancelled',
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/quota-exceeded': 'resource-exhausted',
  'storage/invalid-argument': 'invalid-argument',
  'storage/unknown': 'unknown',
};

/**
 * Firestore codes are bare already ("permission-denied"); Functions come as "functions/<code>";
 * Storage has its own names; Auth keeps its "auth/…" codes, which are the port's.
 */
export function portCode(code: string): string {
  if (code.startsWith('functions/')) return code.slice('functions/'.length);
  if (code.startsWith('storage/')) return STORAGE_CODES[code] ?? 'unknown';
  if (code.startsWith('firestore/')) return code.slice('firestore/'.length);
  return code;
}

/** The SDK's "Firebase: Error (auth/x)." says only the code; keep any text beyond it. */
function cleanMessage(message: string, code: string): string {
  const stripped = message.replace(/^Firebase(Error)?:\s*/, '').trim();
  return stripped === '' || stripped === `Error (${code}).` ? code : stripped;
}

export function toCloudError(error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  const code = (error as { code?: unknown })?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof code !== 'string') return new CloudError('unknown', message);
  return new CloudError(portCode(code), cleanMessage(message, code));
}

/** Runs an SDK call and rethrows its failure as a CloudError. */
export async function guarded<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toCloudError(error);
  }
}

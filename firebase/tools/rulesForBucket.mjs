/**
 * firestore.rules for a real project (deployRules.mjs writes it): photo addresses of the project's
 * own bucket on production Storage only, where the committed rules also take the demo bucket on
 * the Storage emulator.
 */
const BASE = /( *return ')\(https:\/\/firebasestorage\[\.\]googleapis\[\.\]com\|[^)]*\)\/v0\/b\/[^/]+\/o\/(';)/;
/** A Cloud Storage bucket name (lower-case letters, digits, dots, dashes and underscores). */
const BUCKET = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/;

/** firestore.rules for a real project: its bucket, production Storage's host only. */
export function rulesForBucket(rules, bucket) {
  if (typeof bucket !== 'string' || !BUCKET.test(bucket)) {
    throw new Error(`Not a Storage bucket name: ${JSON.stringify(bucket)}`);
  }
  if (!BASE.test(rules)) throw new Error('firestore.rules has no photoAddressBase() to set the bucket in.');
  const escaped = bucket.replace(/[.]/g, '[.]');
  return rules.replace(BASE, `$1https://firebasestorage[.]googleapis[.]com/v0/b/${escaped}/o/$2`);
}

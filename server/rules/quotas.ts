/**
 * How much one account may keep, for every write the rules allowed and every upload: array
 * lengths, own token documents, reports per day and photo files (limits in core/quotas.ts and
 * core/rateLimit.ts). A refusal is `resource-exhausted`, thrown inside the write's transaction,
 * so nothing is stored and a spent report token is given back.
 */
import { checkArrayCaps, checkDocumentCount, checkPhotoQuota, photoAddressesOf, QUOTAS } from '../../core/quotas';
import { admitReport, type Bucket } from '../../core/rateLimit';
import { parseDocPath } from '../store/paths';
import type { PendingWrite, Store } from '../store/store';
import type { DocumentOp } from './documents';

const TOKENS = /^users\/([^/]+)\/tokens$/;

export class Quotas {
  constructor(
    private readonly store: Store,
    private readonly publicUrl: string,
  ) {}

  checkWrite(uid: string, op: DocumentOp, write: PendingWrite): void {
    if (op !== 'create' && op !== 'update') return;
    const doc = parseDocPath(write.path);
    if (write.after) checkArrayCaps(doc.parent.split('/').pop()!, write.before, write.after);
    if (op !== 'create') return;
    if (TOKENS.test(doc.parent)) checkDocumentCount(doc.parent, this.store.count(doc.parent), QUOTAS.tokenDocuments);
    if (doc.parent === 'reports') this.takeReport(uid, write.time);
    if (doc.parent === 'blocks') checkDocumentCount('blocks', this.ownBlocks(uid), QUOTAS.blocks);
  }

  private ownBlocks(uid: string): number {
    return this.store.query({
      collection: 'blocks',
      where: [
        ['users', 'array-contains', uid],
        ['by', '==', uid],
      ],
    }).length;
  }

  private takeReport(uid: string, nowMs: number): void {
    const limits = this.store.tables.limits;
    const key = `reports:${uid}`;
    const { bucket, refusal } = admitReport(limits.get<Bucket>(key), nowMs);
    if (refusal) throw refusal;
    limits.put(key, bucket, nowMs);
  }

  /** A new photo file of `uid` at `path` (a file stored there before is only replaced). */
  checkUpload(uid: string, path: string): void {
    const files = this.store.tables.files;
    if (files.get(path)) return;
    const prefix = `${this.publicUrl}/files/`;
    const named = new Set<string>();
    for (const url of photoAddressesOf(this.store.get(`users/${uid}`).data)) {
      if (url.startsWith(prefix)) named.add(url.slice(prefix.length).split('?')[0]);
    }
    checkPhotoQuota(files.under(`users/${uid}/profile/`), named, this.store.now());
  }
}

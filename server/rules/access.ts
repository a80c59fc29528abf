/**
 * Where the rules are enforced: every document read, write, query and listener, and every
 * upload and download address, passes here. A write the rules allow is then held to the
 * account's quotas (quotas.ts). The test admin token passes without rules or quotas, as the
 * hosted backend's admin access does.
 */
import { permissionDenied, unauthenticated } from '../errors';
import type { QuerySpec } from '../store/query';
import type { Authorize, Snapshot, Store } from '../store/store';
import { fileAddressed } from '../store/tables/files';
import { allowsDocument, type RuleContext } from './documents';
import { allowsFile, type FileOp } from './files';
import type { Caller, Lookup } from './match';
import { Quotas } from './quotas';

/** Who the rules judge. */
export interface Principal {
  caller: Caller;
  admin: boolean;
}

/**
 * How a write changes its document: `set` creates or replaces it, whichever the stored document
 * makes it; `create` only creates.
 */
export type WriteMode = 'set' | 'create' | 'update' | 'delete';

const FILE_REFUSALS: Record<FileOp, string> = {
  write: 'You may only upload your own photos.',
  read: 'Missing or insufficient permissions.',
};

const PHOTO_FILE = /^users\/([A-Za-z0-9_-]{1,128})\/profile\/[0-9]{1,16}$/;

export class Access {
  private readonly context: RuleContext;
  private readonly quotas: Quotas;

  /** `publicUrl` is the base of this server's download addresses. */
  constructor(store: Store, publicUrl: string) {
    const files = store.tables.files;
    this.context = {
      lookup: (path) => store.get(path).data,
      isOwnPhoto(uid, url) {
        const path = fileAddressed(files, publicUrl, url);
        return path !== null && PHOTO_FILE.exec(path)?.[1] === uid;
      },
    };
    this.quotas = new Quotas(store, publicUrl);
  }

  read(who: Principal, snapshot: Snapshot): void {
    if (who.admin) return;
    if (!allowsDocument(who.caller, { op: 'get', path: snapshot.path, before: snapshot.data }, this.context))
      throw permissionDenied();
  }

  /** The check a write runs inside its transaction, on the document as stored and as written. */
  write(who: Principal, mode: WriteMode): Authorize {
    return (write) => {
      if (who.admin) return;
      const { path, before, after, time } = write;
      const op = mode === 'set' ? (before ? 'update' : 'create') : mode;
      if (!allowsDocument(who.caller, { op, path, before, after, time }, this.context)) throw permissionDenied();
      this.quotas.checkWrite(who.caller!.uid, op, write);
    };
  }

  allowsQuery(who: Principal, spec: Required<QuerySpec>): boolean {
    return who.admin || allowsDocument(who.caller, { op: 'list', path: spec.collection, query: spec }, this.context);
  }

  /** Judges several queries of one caller; each document the rules look at is read once for all of them. */
  allowsQueries(who: Principal, specs: Required<QuerySpec>[]): boolean[] {
    const read = new Map<string, ReturnType<Lookup>>();
    const context: RuleContext = {
      ...this.context,
      lookup: (path) => {
        if (!read.has(path)) read.set(path, this.context.lookup(path));
        return read.get(path);
      },
    };
    return specs.map(
      (spec) => who.admin || allowsDocument(who.caller, { op: 'list', path: spec.collection, query: spec }, context),
    );
  }

  query(who: Principal, spec: Required<QuerySpec>): void {
    if (!this.allowsQuery(who, spec)) throw permissionDenied();
  }

  /** An upload (`write`) or a download address (`read`): a signed-out caller is told to sign in. */
  file(who: Principal, op: FileOp, path: string): void {
    if (who.admin) return;
    if (who.caller === null) throw unauthenticated();
    if (!allowsFile(who.caller, op, path)) throw permissionDenied(FILE_REFUSALS[op]);
    if (op === 'write') this.quotas.checkUpload(who.caller.uid, path);
  }
}

/**
 * Where the rules are enforced: every document read, write, query and listener, and every
 * upload and download address, passes here. The test admin token passes without rules, as
 * the hosted backend's admin access does.
 */
import { permissionDenied, unauthenticated } from '../errors';
import type { QuerySpec } from '../store/query';
import type { Authorize, Snapshot, Store } from '../store/store';
import { allowsDocument } from './documents';
import { allowsFile, type FileOp } from './files';
import type { Caller, Lookup } from './match';

/** Who the rules judge. */
export interface Principal {
  caller: Caller;
  admin: boolean;
}

/** How a write changes its document: `set` creates or replaces it, whichever the stored document makes it. */
export type WriteMode = 'set' | 'update' | 'delete';

const FILE_REFUSALS: Record<FileOp, string> = {
  write: 'You may only upload your own photos.',
  read: 'Missing or insufficient permissions.',
};

export class Access {
  private readonly lookup: Lookup;

  constructor(store: Store) {
    this.lookup = (path) => store.get(path).data;
  }

  read(who: Principal, snapshot: Snapshot): void {
    if (who.admin) return;
    if (!allowsDocument(who.caller, { op: 'get', path: snapshot.path, before: snapshot.data }, this.lookup))
      throw permissionDenied();
  }

  /** The check a write runs inside its transaction, on the document as stored and as written. */
  write(who: Principal, mode: WriteMode): Authorize {
    return ({ path, before, after }) => {
      if (who.admin) return;
      const op = mode === 'set' ? (before ? 'update' : 'create') : mode;
      if (!allowsDocument(who.caller, { op, path, before, after }, this.lookup)) throw permissionDenied();
    };
  }

  allowsQuery(who: Principal, spec: Required<QuerySpec>): boolean {
    return who.admin || allowsDocument(who.caller, { op: 'list', path: spec.collection, query: spec }, this.lookup);
  }

  /** Judges several queries of one caller; each document the rules look at is read once for all of them. */
  allowsQueries(who: Principal, specs: Required<QuerySpec>[]): boolean[] {
    const read = new Map<string, ReturnType<Lookup>>();
    const lookup: Lookup = (path) => {
      if (!read.has(path)) read.set(path, this.lookup(path));
      return read.get(path);
    };
    return specs.map(
      (spec) => who.admin || allowsDocument(who.caller, { op: 'list', path: spec.collection, query: spec }, lookup),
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
  }
}

/**
 * Who may store and address which files: the table that `storage.rules` says too. Default deny;
 * nothing is open to a signed-out caller. `write` is an upload, `read` the asking for a download
 * address (the address then carries a token of its own). What a file may hold — pictures only,
 * 10 MB at most — `files/` checks for every file it stores.
 */
import { decide, type Caller, type Entry } from './match';

export type FileOp = 'read' | 'write';

interface FileInput {
  uid: string;
}

const isOwner: NonNullable<Entry<FileOp, FileInput>['allow'][FileOp]> = (r) => r.params.uid === r.uid;

export const FILE_RULES: readonly Entry<FileOp, FileInput>[] = [
  { match: 'users/{uid}/profile/{photoId}', allow: { read: isOwner, write: isOwner } },
];

export function allowsFile(caller: Caller, op: FileOp, path: string): boolean {
  if (caller === null) return false;
  return decide(FILE_RULES, path, [op], { uid: caller.uid });
}

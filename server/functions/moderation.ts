/**
 * `moderate` on the embedded server: the callable the moderation page uses, a host of
 * core/moderation.ts. Only a moderator by the server's configuration may call it. Each action
 * settles the reports it names, writes one `moderationLog` entry (who, what, when) and, for a
 * ban, ends the person's sessions, refuses their sign-in and hides their matches and
 * conversations from the other people; an unban gives all of it back. A ban deletes nothing; a
 * removed photo leaves the profile and the copies in the person's matches and conversations, and
 * its file, when it is one of the person's own uploads here, is deleted.
 */
import {
  auditEntry,
  checkAction,
  checkModerationRequest,
  checkSettling,
  groupQueue,
  hiddenPairFields,
  HIDDEN_USERS,
  mainPhoto,
  MODERATION_LIMITS,
  MODERATION_LOG,
  PAIR_COLLECTIONS,
  pairDetailWithout,
  PAIR_MEMBER_FIELDS,
  photoFileToDelete,
  publicProfile,
  QUEUE_QUERIES,
  readWaitingReport,
  reporterName,
  reportsToSettle,
  restoredPairUsers,
  statusAfter,
  withoutPhoto,
  type ModerationRequest,
  type WaitingReport,
} from '../../core/moderation';
import type { PhoneAuth } from '../auth/auth';
import type { Callers } from '../auth/identity';
import type { Files } from '../files/files';
import { permissionDenied, unauthenticated, withCore } from '../errors';
import type { Principal } from '../rules/access';
import { autoId, type Store, type Tx } from '../store/store';
import { timestampFromMillis, type Json, type JsonMap } from '../store/values';
import { STORED_VALUES } from './discover';

const PAGE_BYTES = 8 * 1024 * 1024;

type Action = Exclude<ModerationRequest, { action: 'queue' | 'log' }>;

export class Moderation {
  constructor(
    private readonly store: Store,
    private readonly auth: PhoneAuth,
    private readonly callers: Callers,
    private readonly files: Files,
    private readonly log: (line: string) => void,
  ) {}

  /** The callable: `{ action, … }` as core/moderation.ts checks it. */
  call = (who: Principal, data: unknown): Json | Promise<Json> => {
    if (who.caller === null) throw unauthenticated();
    if (!who.caller.moderator) throw permissionDenied('Only moderators may do this.');
    const request = withCore(() => checkModerationRequest(data));
    if (request.action === 'queue') return this.queue();
    if (request.action === 'log') return this.auditTrail();
    return this.act(who.caller.uid, request);
  };

  private docs(spec: Parameters<Store['queryPage']>[0], limit: number): { id: string; data: JsonMap }[] {
    const page = this.store.queryPage(spec, null, { docs: limit, bytes: PAGE_BYTES });
    return page.docs.map((doc) => ({ id: doc.id, data: JSON.parse(doc.text) as JsonMap }));
  }

  /** The waiting reports: the oldest, and the newest (where the several-reporters signal shows), grouped by person. */
  private queue(): Json {
    const read = (spec: (typeof QUEUE_QUERIES)[number]) => this.docs(spec, MODERATION_LIMITS.scanReports);
    const waiting: WaitingReport[] = [];
    for (const doc of QUEUE_QUERIES.flatMap(read)) {
      const report = readWaitingReport(doc.id, doc.data, STORED_VALUES);
      if (report) waiting.push(report);
    }
    const names = new Map<string, string>();
    const nameOf = (uid: string) => {
      if (!names.has(uid)) names.set(uid, reporterName(this.store.get(`users/${uid}`).data));
      return names.get(uid)!;
    };
    const people = groupQueue(waiting).map((group) => {
      const all = this.docs(
        { collection: 'reports', where: [['targetUserID', '==', group.targetUserID]], orderBy: [['createdAt', 'asc']] },
        MODERATION_LIMITS.countCap + 1,
      ).length;
      return {
        targetUserID: group.targetUserID,
        profile: publicProfile(
          group.targetUserID,
          this.store.get(`users/${group.targetUserID}`).data,
          STORED_VALUES,
          this.store.now(),
        ),
        banned: this.auth.isBanned(group.targetUserID),
        reportCount: Math.min(all, MODERATION_LIMITS.countCap),
        reportCountCapped: all > MODERATION_LIMITS.countCap,
        severalReporters: group.severalReporters,
        reports: group.reports.map((report) => ({
          id: report.id,
          reason: report.reason,
          reporterId: report.reporterId,
          reporterName: nameOf(report.reporterId),
          createdAtMs: report.createdMs,
        })),
      };
    });
    return { people } as unknown as Json;
  }

  /** The newest entries of the audit trail. */
  private auditTrail(): Json {
    const entries = this.docs(
      { collection: MODERATION_LOG, orderBy: [['createdAt', 'desc']] },
      MODERATION_LIMITS.logEntries,
    ).map(({ id, data }) => {
      const at = STORED_VALUES.timestamp(data.createdAt);
      return { ...data, id, createdAt: null, createdAtMs: at ? at.seconds * 1000 + at.nanoseconds / 1e6 : 0 };
    });
    return { entries } as unknown as Json;
  }

  private async act(moderatorId: string, request: Action): Promise<Json> {
    const { targetUserID } = request;
    withCore(() =>
      checkAction(moderatorId, request, {
        isModerator: request.action === 'ban' && this.callers.isModerator(targetUserID),
        isBanned: this.auth.isBanned(targetUserID),
      }),
    );
    const named = 'reportIds' in request ? request.reportIds : [];
    // Sessions end first, so nothing of the banned account's slips in while its records are hidden.
    if (request.action === 'ban') this.auth.ban(targetUserID, moderatorId);
    if (request.action === 'unban') this.auth.unban(targetUserID);
    const { settled, doomedFile } = this.store.transact((tx) => {
      let doomedFile: string | null = null;
      const settling = reportsToSettle(targetUserID, named, (id) => tx.get(`reports/${id}`));
      withCore(() => checkSettling(request.action, settling));
      if (request.action === 'removePhoto') {
        const path = `users/${targetUserID}`;
        const user = tx.get(path);
        const photos = withCore(() => withoutPhoto(user, request.photo));
        tx.put(path, { ...user, personalDetails: { ...(user!.personalDetails as JsonMap), photos } });
        this.replacePairPhotos(tx, targetUserID, request.photo, mainPhoto(photos));
        doomedFile = photoFileToDelete(targetUserID, request.photo, photos, (url) => this.files.addressed(url));
      }
      if (request.action === 'ban') this.hidePairs(tx, targetUserID);
      if (request.action === 'unban') this.restorePairs(tx, targetUserID);
      const status = statusAfter(request.action);
      if (status) {
        for (const id of settling) tx.put(`reports/${id}`, { ...tx.get(`reports/${id}`), status });
      }
      tx.put(`${MODERATION_LOG}/${autoId()}`, {
        ...(auditEntry(moderatorId, request, settling) as JsonMap),
        createdAt: timestampFromMillis(this.store.now()) as unknown as Json,
      });
      return { settled: settling, doomedFile };
    });
    if (doomedFile !== null) {
      // The photo is off the profile and every copy already, which is what the moderator asked;
      // a file left behind is unreachable from any record, so it is logged, not a failed action.
      await this.files.remove(doomedFile).catch((error: unknown) => {
        this.log(`Moderation: the file of a removed photo (${doomedFile}) could not be deleted: ${String(error)}`);
      });
    }
    return { settled } as unknown as Json;
  }

  /** The person's matches and conversations showing the removed photo show their new main photo (or none). */
  private replacePairPhotos(tx: Tx, uid: string, removed: string, main: string | null): void {
    for (const collection of PAIR_COLLECTIONS) {
      for (const field of PAIR_MEMBER_FIELDS) {
        for (const doc of this.docs(
          { collection, where: [[field, 'array-contains', uid]] },
          MODERATION_LIMITS.pairsPerBan,
        )) {
          const userDetail = pairDetailWithout(doc.data, uid, removed, main);
          if (userDetail) tx.put(`${collection}/${doc.id}`, { ...doc.data, userDetail } as JsonMap);
        }
      }
    }
  }

  /** The banned person's matches and conversations stop naming anybody in `users`: nobody finds them. */
  private hidePairs(tx: Tx, uid: string): void {
    for (const collection of PAIR_COLLECTIONS) {
      for (const doc of this.docs(
        { collection, where: [['users', 'array-contains', uid]] },
        MODERATION_LIMITS.pairsPerBan,
      )) {
        const fields = hiddenPairFields(doc.data);
        if (fields) tx.put(`${collection}/${doc.id}`, { ...doc.data, ...fields } as JsonMap);
      }
    }
  }

  /** Gives back what a ban hid, except where the other person is banned too. */
  private restorePairs(tx: Tx, uid: string): void {
    for (const collection of PAIR_COLLECTIONS) {
      const hidden = this.docs(
        { collection, where: [[HIDDEN_USERS, 'array-contains', uid]] },
        MODERATION_LIMITS.pairsPerBan,
      );
      for (const doc of hidden) {
        const users = restoredPairUsers(doc.data, (other) => this.auth.isBanned(other));
        if (!users) continue;
        const { [HIDDEN_USERS]: _hidden, ...rest } = doc.data;
        tx.put(`${collection}/${doc.id}`, { ...rest, users });
      }
    }
  }
}

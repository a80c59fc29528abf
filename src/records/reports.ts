import { getCloud } from '../cloud';
import { serverTimestamp } from '../cloud/values';
import type { CandidateRecord, ReportReason } from './types';

/** Adds a `reports` document for review outside the app; gives its id. */
export function addReport(reporterId: string, reason: ReportReason | '', target: CandidateRecord): Promise<string> {
  return getCloud().db.add('reports', {
    reason,
    createdAt: serverTimestamp(),
    targetUserID: target.id,
    targetUserIsFake: target.isFake,
    targetUserData: { ...(target.personalDetails ?? {}) },
    reporterId,
    status: 'waiting',
  });
}

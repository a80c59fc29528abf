/*
 * Turns one sorted database query into plain records.
 */
import { getCloud } from '../cloud';
import type { UniversityRecord, WithId } from './types';

/** The learning content, newest first. */
export async function loadUniversity(): Promise<WithId<UniversityRecord>[]> {
  const docs = await getCloud().db.query<UniversityRecord>('university', { orderBy: [['createdAt', 'desc']] });
  // `id` comes after the spread, so a stored `id` field cannot replace it.
  return docs.map((doc) => ({ ...(doc.data as UniversityRecord), id: doc.id }));
}

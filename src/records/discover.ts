import { getCloud } from '../cloud';
import type { CandidateRecord, DiscoverMatchesRequest } from './types';

/** The candidate search near a position; `data` is the list of candidate records. */
export function discoverMatches(request: DiscoverMatchesRequest): Promise<{ data: CandidateRecord[] } | undefined> {
  return getCloud().functions.call<DiscoverMatchesRequest, CandidateRecord[]>('discoverMatches', request);
}

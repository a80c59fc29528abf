/**
 * Test-only: the Explore tab's screens by route name, and a candidate as the deck hands it on.
 * Never imported by the app.
 */
import type { CandidateRecord } from '../records/types';
import { ExploreScreen } from './ExploreScreen';
import { ReportUserScreen } from './ReportUserScreen';
import { UserDetailScreen } from './UserDetailScreen';

/** The Explore tab's stack (deck, profile, report), for `renderRoutes`. */
export const EXPLORE_SCREENS = {
  ExploreStack: ExploreScreen,
  UserDetail: UserDetailScreen,
  ReportUser: ReportUserScreen,
};

/** A candidate record as the deck hands it on, for screens opened directly. */
export function candidateFixture(
  overrides: Partial<CandidateRecord> & { personalDetails?: CandidateRecord['personalDetails'] } = {},
): CandidateRecord {
  return {
    id: 'target-1',
    userID: 'target-1',
    distance: 4,
    isFake: true,
    ...overrides,
    personalDetails: {
      name: 'Maria Luisa Gomez',
      photos: ['https://example.test/a.png', 'https://example.test/b.png'],
      gender: 'female',
      ...(overrides.personalDetails ?? {}),
    },
  };
}

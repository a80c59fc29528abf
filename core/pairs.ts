/** The ids of two people's shared records live in common/, where the app reads them too. */
export { blockId, pairId } from '../common/pairs';

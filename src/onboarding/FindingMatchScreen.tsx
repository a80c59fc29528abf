import { RoutePlaceholder } from '../shell/RoutePlaceholder';

export function FindingMatchScreen() {
  return <RoutePlaceholder route="findingMatch" />;
}

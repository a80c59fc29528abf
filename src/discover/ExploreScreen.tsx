import { RoutePlaceholder } from '../shell/RoutePlaceholder';

export function ExploreScreen() {
  return <RoutePlaceholder route="ExploreStack" />;
}

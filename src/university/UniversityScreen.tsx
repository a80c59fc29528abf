import { RoutePlaceholder } from '../shell/RoutePlaceholder';

export function UniversityScreen() {
  return <RoutePlaceholder route="UniversityStack" />;
}

import { RoutePlaceholder } from '../shell/RoutePlaceholder';

export function MainScreen() {
  return <RoutePlaceholder route="MainAuth" />;
}

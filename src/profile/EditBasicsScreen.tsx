import { RoutePlaceholder } from '../shell/RoutePlaceholder';

export function EditBasicsScreen() {
  return <RoutePlaceholder route="EditBasics" />;
}

import { RoutePlaceholder } from '../shell/RoutePlaceholder';

export function EditMoreScreen() {
  return <RoutePlaceholder route="EditMore" />;
}

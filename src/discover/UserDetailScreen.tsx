import { RoutePlaceholder } from '../shell/RoutePlaceholder';

export function UserDetailScreen() {
  return <RoutePlaceholder route="UserDetail" />;
}

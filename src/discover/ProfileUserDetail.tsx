import { RoutePlaceholder } from '../shell/RoutePlaceholder';

export function ProfileUserDetail() {
  return <RoutePlaceholder route="ProfileUser" />;
}

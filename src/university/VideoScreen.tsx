import { RoutePlaceholder } from '../shell/RoutePlaceholder';

export function VideoScreen() {
  return <RoutePlaceholder route="Videos" />;
}

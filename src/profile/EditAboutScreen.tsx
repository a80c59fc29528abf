import { RoutePlaceholder } from '../shell/RoutePlaceholder';

export function EditAboutScreen() {
  return <RoutePlaceholder route="EditAbout" />;
}

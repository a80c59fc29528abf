import { RoutePlaceholder } from '../shell/RoutePlaceholder';

export function EditPhotosScreen() {
  return <RoutePlaceholder route="EditPhotos" />;
}

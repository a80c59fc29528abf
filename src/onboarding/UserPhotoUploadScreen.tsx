import { RoutePlaceholder } from '../shell/RoutePlaceholder';

export function UserPhotoUploadScreen() {
  return <RoutePlaceholder route="UserPhotoUpload" />;
}

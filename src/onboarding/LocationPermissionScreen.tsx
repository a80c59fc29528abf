import { RoutePlaceholder } from '../shell/RoutePlaceholder';

export function LocationPermissionScreen() {
  return <RoutePlaceholder route="LocationPermission" />;
}

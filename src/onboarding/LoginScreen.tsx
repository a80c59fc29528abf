import { RoutePlaceholder } from '../shell/RoutePlaceholder';

export function LoginScreen() {
  return <RoutePlaceholder route="LoginAuth" />;
}

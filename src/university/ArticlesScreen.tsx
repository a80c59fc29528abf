import { RoutePlaceholder } from '../shell/RoutePlaceholder';

export function ArticlesScreen() {
  return <RoutePlaceholder route="Articles" />;
}

import { RoutePlaceholder } from '../shell/RoutePlaceholder';

export function ConversationScreen() {
  return <RoutePlaceholder route="ConversationStack" />;
}

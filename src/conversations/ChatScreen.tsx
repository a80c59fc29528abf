import { RoutePlaceholder } from '../shell/RoutePlaceholder';

export function ChatScreen() {
  return <RoutePlaceholder route="Chat" />;
}

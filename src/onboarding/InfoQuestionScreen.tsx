import { RoutePlaceholder } from '../shell/RoutePlaceholder';

export function InfoQuestionScreen() {
  return <RoutePlaceholder route="InfoQuestion" />;
}

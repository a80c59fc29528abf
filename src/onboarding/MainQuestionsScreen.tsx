import { RoutePlaceholder } from '../shell/RoutePlaceholder';

export function MainQuestionsScreen() {
  return <RoutePlaceholder route="MainQuestions" />;
}

import { RoutePlaceholder } from '../shell/RoutePlaceholder';

export function ReportUserScreen() {
  return <RoutePlaceholder route="ReportUser" />;
}

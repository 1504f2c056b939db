import { RoutePlaceholder } from '../../../../core/widgets/route_placeholder';

export function ResourcesScreen() {
  return <RoutePlaceholder route={'/resources'} />;
}

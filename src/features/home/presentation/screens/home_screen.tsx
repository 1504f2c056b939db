import { RoutePlaceholder } from '../../../../core/widgets/route_placeholder';

export function HomeScreen() {
  return <RoutePlaceholder route={'/'} />;
}

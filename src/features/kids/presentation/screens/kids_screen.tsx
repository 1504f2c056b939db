import { RoutePlaceholder } from '../../../../core/widgets/route_placeholder';

export function KidsScreen() {
  return <RoutePlaceholder route={'/kids'} />;
}

import { RoutePlaceholder } from '../../../../core/widgets/route_placeholder';

export function ProfileScreen() {
  return <RoutePlaceholder route={'/profile'} />;
}

import { RoutePlaceholder } from '../../../../core/widgets/route_placeholder';

export function NotificationsScreen() {
  return <RoutePlaceholder route={'/notifications'} />;
}

import { RoutePlaceholder } from '../../../../core/widgets/route_placeholder';

export function ContactScreen() {
  return <RoutePlaceholder route={'/contact'} />;
}

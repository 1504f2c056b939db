import { RoutePlaceholder } from '../../../../core/widgets/route_placeholder';

export function CreditsScreen() {
  return <RoutePlaceholder route={'/credits'} />;
}

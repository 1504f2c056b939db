import { RoutePlaceholder } from '../../../../core/widgets/route_placeholder';

export function DentalCareGuideScreen() {
  return <RoutePlaceholder route={'/parent-guide'} />;
}

import { RoutePlaceholder } from '../../../../core/widgets/route_placeholder';

export function ChildrenScreen() {
  return <RoutePlaceholder route={'/children'} />;
}

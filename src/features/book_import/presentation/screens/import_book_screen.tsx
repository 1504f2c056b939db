import { RoutePlaceholder } from '../../../../core/widgets/route_placeholder';

export function ImportBookScreen() {
  return <RoutePlaceholder route={'/admin/import'} />;
}

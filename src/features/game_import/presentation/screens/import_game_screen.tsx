import { RoutePlaceholder } from '../../../../core/widgets/route_placeholder';

export function ImportGameScreen() {
  return <RoutePlaceholder route={'/admin/import-game'} />;
}

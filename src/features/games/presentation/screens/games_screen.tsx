import { RoutePlaceholder } from '../../../../core/widgets/route_placeholder';

export function GamesScreen() {
  return <RoutePlaceholder route={'/games'} />;
}

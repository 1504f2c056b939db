import { RoutePlaceholder } from '../../../../core/widgets/route_placeholder';

export function GameDetailsScreen({ gameId }: { gameId: string }) {
  return <RoutePlaceholder route={`/game/${gameId}`} />;
}

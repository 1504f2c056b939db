import { RoutePlaceholder } from '../../../../core/widgets/route_placeholder';

export function WhoIsPlayingScreen() {
  return <RoutePlaceholder route={'/who-is-playing'} />;
}

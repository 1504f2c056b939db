import { RoutePlaceholder } from '../../../../core/widgets/route_placeholder';

export function WelcomeSplashScreen() {
  return <RoutePlaceholder route={'/welcome'} />;
}

import { RoutePlaceholder } from '../../../../core/widgets/route_placeholder';

export function LoginScreen() {
  return <RoutePlaceholder route={'/login'} />;
}

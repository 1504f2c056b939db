import { RoutePlaceholder } from '../../../../core/widgets/route_placeholder';

export function SignupScreen() {
  return <RoutePlaceholder route={'/signup'} />;
}

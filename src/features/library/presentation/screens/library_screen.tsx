import { RoutePlaceholder } from '../../../../core/widgets/route_placeholder';

export function LibraryScreen() {
  return <RoutePlaceholder route={'/library'} />;
}

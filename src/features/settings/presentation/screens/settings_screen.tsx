import { RoutePlaceholder } from '../../../../core/widgets/route_placeholder';

export function SettingsScreen() {
  return <RoutePlaceholder route={'/settings'} />;
}

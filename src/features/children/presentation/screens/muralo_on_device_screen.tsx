import { RoutePlaceholder } from '../../../../core/widgets/route_placeholder';

export function MuraloOnDeviceScreen() {
  return <RoutePlaceholder route={'/muralo-on-device'} />;
}

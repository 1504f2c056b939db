import { RoutePlaceholder } from '../../../../core/widgets/route_placeholder';

export function ChildScreen({ childId }: { childId: string }) {
  return <RoutePlaceholder route={`/children/${childId}`} />;
}

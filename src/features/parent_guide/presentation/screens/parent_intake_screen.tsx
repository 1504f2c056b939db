import { RoutePlaceholder } from '../../../../core/widgets/route_placeholder';

export function ParentIntakeScreen({ childId }: { childId?: string }) {
  return <RoutePlaceholder route={childId ? `/parent-guide/prepare?child=${childId}` : '/parent-guide/prepare'} />;
}

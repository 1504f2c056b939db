import { RoutePlaceholder } from '../../../../core/widgets/route_placeholder';

export function BookDetailsScreen({ bookId }: { bookId: string }) {
  return <RoutePlaceholder route={`/book/${bookId}`} />;
}

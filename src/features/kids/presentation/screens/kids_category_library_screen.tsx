import { RoutePlaceholder } from '../../../../core/widgets/route_placeholder';
import type { KidsCategory } from '../../../../core/content_schema/kids_category';

export function KidsCategoryLibraryScreen({ category }: { category: KidsCategory }) {
  return <RoutePlaceholder route={`/kids/${category.slug}`} />;
}

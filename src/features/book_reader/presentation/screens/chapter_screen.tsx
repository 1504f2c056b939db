import { RoutePlaceholder } from '../../../../core/widgets/route_placeholder';

export function ChapterScreen({ bookId, chapterId }: { bookId: string; chapterId: string }) {
  return <RoutePlaceholder route={`/book/${bookId}/chapter/${chapterId}`} />;
}

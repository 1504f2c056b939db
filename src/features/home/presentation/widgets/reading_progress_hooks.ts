import { useMemo } from 'react';
import { childrenStoreProvider } from '../../../../core/children/children_state';
import { ReadingProgressStore } from '../../../../core/progress/reading_progress';
import { useScope } from '../../../../core/widgets/state_hooks';

/** The reading progress store over the app's children store and documents directory. */
export function useReadingProgressStore(): ReadingProgressStore {
  const scope = useScope();
  return useMemo(
    () => new ReadingProgressStore(scope.read(childrenStoreProvider), scope.platform.fs, scope.platform.clock),
    [scope],
  );
}

import { useEffect, useMemo, useState } from 'react';
import { childrenProvider, childrenStoreProvider, currentChildIdProvider } from '../children/children_state';
import { ReadingProgressStore, type ChapterReadEvent } from '../progress/reading_progress';
import { useAsyncState, useProvider, useScope, useWatch } from './state_hooks';

/** The reading progress store over the app's children store and documents directory. */
export function useReadingProgressStore(): ReadingProgressStore {
  const scope = useScope();
  return useMemo(
    () => new ReadingProgressStore(scope.read(childrenStoreProvider), scope.platform.fs, scope.platform.clock),
    [scope],
  );
}

/**
 * The chapters the current child opened: undefined until known (so while the
 * children are still being read), empty with no child chosen or when the record
 * cannot be read. Asked again whenever the child or `again` changes; an answer
 * about another child is no answer.
 */
export function useChildOpenings(again?: unknown): readonly ChapterReadEvent[] | undefined {
  const children = useAsyncState(useProvider(childrenProvider));
  const childId = useWatch(useProvider(currentChildIdProvider));
  const store = useReadingProgressStore();
  const [known, setKnown] = useState<{ childId: string; events: readonly ChapterReadEvent[] }>();
  useEffect(() => {
    if (!childId) return;
    let live = true;
    store.openings(childId).then(
      (events) => live && setKnown({ childId, events }),
      () => live && setKnown({ childId, events: [] }),
    );
    return () => {
      live = false;
    };
  }, [childId, store, again]);
  if (!childId) {
    // No child yet while the list is read is not "no child": answering none would draw every
    // card for nobody, then take them away again once the child is found.
    return children.status === 'loading' && children.previous === undefined ? undefined : [];
  }
  return known?.childId === childId ? known.events : undefined;
}

import { useEffect, useState } from 'react';
import type { Child } from '../children/child';
import { pageOriginsProvider } from '../page_origins/page_origins';
import { useScope } from './state_hooks';

/**
 * The child a view at `host` may be told of: none until the app has noted
 * that this origin knows the child (so the child's erasure and copy reach it),
 * then the child. When the note cannot be written the page is not told, and
 * keeps what it writes for nobody.
 */
export function useChildToldAt(host: string | null, child: Child | undefined): { readonly ready: boolean; readonly child: Child | undefined } {
  const scope = useScope();
  const childId = child?.id;
  const [noted, setNoted] = useState<string | null>(null);
  const key = host !== null && childId !== undefined ? `${host} ${childId}` : null;
  useEffect(() => {
    if (key === null || host === null) return;
    let live = true;
    scope
      .read(pageOriginsProvider)
      .noteTold(host)
      .then(
        () => live && setNoted(key),
        (error: unknown) => {
          scope.platform.log.log(`[tovana:origins] ${host} could not be noted, so its page is not told who is reading: ${String(error)}`);
          if (live) setNoted(`${key} failed`);
        },
      );
    return () => {
      live = false;
    };
  }, [key, host, scope]);
  if (key === null) return { ready: true, child: undefined };
  if (noted === key) return { ready: true, child };
  if (noted === `${key} failed`) return { ready: true, child: undefined };
  return { ready: false, child: undefined };
}

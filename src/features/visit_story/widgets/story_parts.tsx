import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { childrenStoreProvider } from '../../../core/children/children_state';
import { provider } from '../../../core/state/scope';
import { useScope } from '../../../core/widgets/state_hooks';
import type { StoryPicture } from '../../../core/visit_story/visit_story';
import { VisitStoryStore, type LoadedStory } from '../../../core/visit_story/visit_story_store';
import { pictureDataUrl, pictureNames } from '../content/story_pictures';

export const visitStoryStoreProvider = provider(
  'visitStoryStoreProvider',
  (scope) => new VisitStoryStore(scope.read(childrenStoreProvider), scope.platform.fs),
);

/** Where the screens of the story are. */
export const storyPaths = {
  maker: (childId?: string) => (childId ? `/parent-guide/visit-story?child=${encodeURIComponent(childId)}` : '/parent-guide/visit-story'),
  reader: '/visit-story',
  board: '/visit-story/board',
} as const;

/** The child's story as the store has it; undefined while it loads, null when it cannot be read (the child is gone). */
export function useLoadedStory(childId: string | undefined): LoadedStory | null | undefined {
  const store = useScope().read(visitStoryStoreProvider);
  const [loaded, setLoaded] = useState<{ id: string; story: LoadedStory | null } | undefined>();
  useEffect(() => {
    if (!childId) return;
    let live = true;
    store.load(childId).then(
      (story) => live && setLoaded({ id: childId, story }),
      () => live && setLoaded({ id: childId, story: null }),
    );
    return () => {
      live = false;
    };
  }, [store, childId]);
  return loaded !== undefined && loaded.id === childId ? loaded.story : undefined;
}

/** An address for each photo and recording of the story, made from the kept files and let go with the screen. */
export function useStoryFiles(childId: string | undefined, names: readonly string[]): ReadonlyMap<string, string> {
  const store = useScope().read(visitStoryStoreProvider);
  const [urls, setUrls] = useState<ReadonlyMap<string, string>>(new Map());
  const key = names.join('\n');
  useEffect(() => {
    if (!childId) return;
    let live = true;
    const made: string[] = [];
    void (async () => {
      const next = new Map<string, string>();
      for (const name of key.split('\n').filter(Boolean)) {
        const bytes = await store.readFile(childId, name);
        if (!bytes) continue;
        const type = name.endsWith('.jpg') ? 'image/jpeg' : name.endsWith('.ogg') ? 'audio/ogg' : name.endsWith('.m4a') ? 'audio/mp4' : 'audio/webm';
        const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
        made.push(url);
        next.set(name, url);
      }
      if (live) setUrls(next);
      else made.forEach((url) => URL.revokeObjectURL(url));
    })();
    return () => {
      live = false;
      made.forEach((url) => URL.revokeObjectURL(url));
    };
  }, [store, childId, key]);
  return urls;
}

/** The address an image shows for a picture: one of the app's, or a kept photo (the app's "All done" while it loads or is missing). */
export function pictureSource(picture: StoryPicture, files: ReadonlyMap<string, string>): string {
  if (picture.kind === 'app') return pictureDataUrl(picture.key);
  return files.get(picture.file) ?? pictureDataUrl('all_done');
}

export function pictureAlt(picture: StoryPicture): string {
  return picture.kind === 'app' ? pictureNames[picture.key] : 'A photo';
}

/** A picture in the story's frame (4 by 3), as wide as it is given. */
export function StoryPictureView({ picture, files, decorative }: { picture: StoryPicture; files: ReadonlyMap<string, string>; decorative?: boolean }) {
  return (
    <Box
      component="img"
      src={pictureSource(picture, files)}
      alt={decorative ? '' : pictureAlt(picture)}
      draggable={false}
      sx={{ display: 'block', width: '100%', aspectRatio: '4 / 3', objectFit: 'cover', borderRadius: '16px', bgcolor: '#DCEEF7' }}
    />
  );
}

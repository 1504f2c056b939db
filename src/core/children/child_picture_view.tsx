import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { joinPath } from '../../platform/file_system';
import { useScope } from '../state/react';
import { BuiltInPicture } from './built_in_picture';
import { ChildPicture } from './child';
import { childrenStoreProvider } from './children_state';
import { isSafePhotoName } from './children_store';

/** The bytes of a photo in the child's folder as an address the page can show, or none. */
function usePhotoUrl(childId: string, picture: ChildPicture): string | undefined {
  const scope = useScope();
  const [url, setUrl] = useState<string>();
  const photoKey = picture.photo ? picture.key : undefined;
  useEffect(() => {
    setUrl(undefined);
    if (photoKey === undefined || !isSafePhotoName(photoKey)) return;
    let cancelled = false;
    let made: string | undefined;
    void (async () => {
      try {
        const folder = await scope.read(childrenStoreProvider).childFolder(childId);
        const file = joinPath(folder, photoKey);
        if (!(await scope.platform.fs.exists(file))) return;
        const bytes = await scope.platform.fs.readBytes(file);
        if (cancelled) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(made);
      } catch {
        // A photo that cannot be read shows as the cat.
      }
    })();
    return () => {
      cancelled = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [scope, childId, photoKey]);
  return url;
}

/** A child's picture: built in, or their photo cut to a circle (the cat until it is found, or when missing). */
export function ChildPictureView({ childId, picture, size }: { childId: string; picture: ChildPicture; size: number }) {
  const url = usePhotoUrl(childId, picture);
  if (!picture.photo) return <BuiltInPicture pictureKey={picture.key} size={size} />;
  return (
    <Box
      data-photo={url ? 'shown' : 'missing'}
      sx={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}
    >
      {url ? (
        <img src={url} alt="" width={size} height={size} style={{ objectFit: 'cover', display: 'block', width: size, height: size }} />
      ) : (
        <BuiltInPicture pictureKey={ChildPicture.cat.key} size={size} />
      )}
    </Box>
  );
}

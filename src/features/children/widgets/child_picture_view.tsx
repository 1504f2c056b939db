import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { joinPath } from '../../../platform/file_system';
import { useScope } from '../../../core/widgets/state_hooks';
import { BuiltInPicture } from './built_in_picture';
import { ChildPicture } from '../../../core/children/child';
import { childrenStoreProvider } from '../../../core/children/children_state';
import { isSafePhotoName } from '../../../core/children/child_names';

/**
 * The bytes of an image file of the device, read through the file-system port,
 * as an address the page can show; none until read, or when missing.
 */
function useImageUrl(findFile: (() => Promise<string | undefined>) | undefined, deps: readonly unknown[]): string | undefined {
  const scope = useScope();
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    setUrl(undefined);
    if (!findFile) return;
    let cancelled = false;
    let made: string | undefined;
    void (async () => {
      try {
        const file = await findFile();
        if (file === undefined) return;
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
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scope, ...deps]);
  return url;
}

function usePhotoUrl(childId: string, picture: ChildPicture): string | undefined {
  const scope = useScope();
  const photoKey = picture.photo && isSafePhotoName(picture.key) ? picture.key : undefined;
  return useImageUrl(
    photoKey === undefined
      ? undefined
      : async () => joinPath(await scope.read(childrenStoreProvider).childFolder(childId), photoKey),
    [childId, photoKey],
  );
}

function Round({ size, url }: { size: number; url: string | undefined }) {
  return (
    <Box data-photo={url ? 'shown' : 'missing'} sx={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}>
      {url ? (
        <img src={url} alt="" width={size} height={size} style={{ objectFit: 'cover', display: 'block', width: size, height: size }} />
      ) : (
        <BuiltInPicture pictureKey={ChildPicture.cat.key} size={size} />
      )}
    </Box>
  );
}

/** A picked image that is not yet a child's photo, by its path on the device, cut to a circle. */
export function PickedPhotoView({ path, size }: { path: string; size: number }) {
  return <Round size={size} url={useImageUrl(async () => path, [path])} />;
}

/** A child's picture: built in, or their photo cut to a circle (the cat until it is found, or when missing). */
export function ChildPictureView({ childId, picture, size }: { childId: string; picture: ChildPicture; size: number }) {
  const url = usePhotoUrl(childId, picture);
  if (!picture.photo) return <BuiltInPicture pictureKey={picture.key} size={size} />;
  return <Round size={size} url={url} />;
}

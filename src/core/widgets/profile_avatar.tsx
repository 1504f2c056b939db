import { useEffect, useState } from 'react';
import { AsyncValue } from '../state/async_value';
import { useAsyncState, useMember, useProvider, useScope, useWatch } from './state_hooks';
import { avatarProvider, profileIdProvider, profileNameProvider, type AvatarFile } from '../profile/profile_state';

const pictureTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** An object address of a picture file on the device, or none until it is read (and when it cannot be). */
export function usePictureUrl(file: AvatarFile | undefined): string | undefined {
  const fs = useScope().platform.fs;
  const [shown, setShown] = useState<{ file: AvatarFile; url: string }>();
  useEffect(() => {
    if (!file) return;
    let live = true;
    let url: string | undefined;
    fs.readBytes(file.path).then(
      (bytes) => {
        if (!live) return;
        const extension = file.path.slice(file.path.lastIndexOf('.') + 1).toLowerCase();
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: pictureTypes[extension] ?? '' }));
        setShown({ file, url });
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [file, fs]);
  return file && shown?.file === file ? shown.url : undefined;
}

/** The adult's name, or none. */
export function useProfileName(): string | undefined {
  return useWatch(useProvider(profileNameProvider));
}

/** What the header's avatar shows: the profile's picture when it has one, and the name for the letter. */
export function useProfileAvatar(): { name?: string; pictureUrl?: string } {
  const name = useProfileName();
  const profileId = useWatch(useProvider(profileIdProvider));
  const avatar = AsyncValue.knownValueOf(useAsyncState(useMember(avatarProvider, profileId)));
  return { name, pictureUrl: usePictureUrl(avatar) };
}

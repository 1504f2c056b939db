import { provider } from '../state/scope';

/** Opens the platform's file picker for one image; the picked file's path, or none when cancelled. */
export type PickChildPhoto = () => Promise<string | undefined>;

export const pickChildPhotoProvider = provider<PickChildPhoto>('pickChildPhotoProvider', (scope) => async () => {
  const picked = await scope.platform.filePicker.pickOne('image');
  return picked?.path;
});

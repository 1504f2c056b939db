import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Edit from '@mui/icons-material/Edit';
import { useEffect, useRef, useState } from 'react';
import { authStateProvider } from '../../../core/auth/auth_state';
import { useStillShown } from '../../../core/widgets/parent_gate';
import { usePictureUrl, useProfileName } from '../../../core/widgets/profile_avatar';
import {
  avatarProvider,
  avatarStoreProvider,
  localProfileNameProvider,
  localProfileStoreProvider,
  profileIdProvider,
  type AvatarFile,
} from '../../../core/profile/profile_state';
import { AsyncValue } from '../../../core/state/async_value';
import { useAsyncState, useProvider, useScope, useWatch } from '../../../core/widgets/state_hooks';
import { forgetPickedFile } from '../../../core/storage/picked_files';
import { avatarLetter } from '../../../core/widgets/user_avatar_action';
import { ProgressSummaryCard } from '../../home/index';
import { InfoPage } from '../../../core/widgets/info_page';

/** The adult's profile: picture, name (saved as typed), and the week's reading. */
export function ProfileScreen() {
  const scope = useScope();
  const profileId = useWatch(useProvider(profileIdProvider));
  const name = useProfileName();
  // The page rebuilds when the sign-in state changes.
  useWatch(useProvider(authStateProvider).atom);
  const nameNotifier = useProvider(localProfileNameProvider);
  const stored = useAsyncState(nameNotifier);
  const stillShown = useStillShown();

  // The field is filled once, from the stored name; after that it only ever holds what was typed.
  const [text, setText] = useState('');
  const filled = useRef(false);
  useEffect(() => {
    if (filled.current || stored.status === 'loading') return;
    filled.current = true;
    const value = AsyncValue.valueOf(stored);
    if (value) setText(value);
  }, [stored]);

  const onType = (next: string) => {
    filled.current = true;
    setText(next);
    const store = scope.read(localProfileStoreProvider);
    void store.saveName(next).then(
      () => nameNotifier.reload(),
      (error: unknown) => scope.platform.log.log(`[tovana:profile] The name could not be saved: ${String(error)}`),
    );
  };

  // The picture this screen shows: read once when it starts, then the one just stored.
  const [picture, setPicture] = useState<AvatarFile>();
  const [storing, setStoring] = useState(false);
  const [storeFailed, setStoreFailed] = useState(false);
  const storingRef = useRef(false);
  useEffect(() => {
    let live = true;
    scope
      .read(avatarStoreProvider)
      .avatarFor(profileId)
      .then(
        (path) => live && setPicture(path ? { path } : undefined),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [scope, profileId]);
  const pictureUrl = usePictureUrl(picture);

  const pickPicture = async () => {
    if (!profileId || storingRef.current) return;
    const picked = await scope.platform.filePicker.pickOne('image');
    if (!picked || !picked.path) return;
    storingRef.current = true;
    setStoring(true);
    try {
      const path = await scope.read(avatarStoreProvider).save(profileId, picked);
      void scope.readMember(avatarProvider, profileId).reload();
      if (stillShown()) setPicture({ path });
    } catch (error) {
      scope.platform.log.log(`[tovana:profile] The picture could not be stored: ${String(error)}`);
      if (stillShown()) setStoreFailed(true);
    } finally {
      // Stored or not, the picker's copy in the temporary directory has served.
      void forgetPickedFile(scope.platform.fs, picked.path);
      storingRef.current = false;
      if (stillShown()) setStoring(false);
    }
  };

  return (
    <InfoPage title="Profile">
      <Stack sx={{ alignItems: 'center', gap: 2.5, px: 2, py: 4 }}>
        <ButtonBase
          aria-label="Change picture"
          onClick={() => void pickPicture()}
          sx={{ borderRadius: '50%', position: 'relative' }}
          data-testid="profile-avatar"
        >
          <Avatar src={pictureUrl} alt="" sx={{ width: 96, height: 96, bgcolor: 'primary.main', color: 'primary.contrastText' }}>
            {pictureUrl ? null : (
              <Typography variant="headlineMedium" component="span" sx={{ color: 'inherit' }} data-testid="profile-letter">
                {avatarLetter(name)}
              </Typography>
            )}
          </Avatar>
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              width: 30,
              height: 30,
              borderRadius: '50%',
              bgcolor: 'primary.main',
              border: '3px solid',
              borderColor: 'background.default',
              display: 'grid',
              placeItems: 'center',
              color: '#FFFFFF',
            }}
          >
            {storing ? <CircularProgress size={14} sx={{ color: '#FFFFFF' }} /> : <Edit sx={{ fontSize: '1rem' }} />}
          </Box>
        </ButtonBase>
        <TextField
          label="Your name"
          value={text}
          onChange={(event) => onType(event.target.value)}
          sx={{ width: 280 }}
          slotProps={{ htmlInput: { style: { textAlign: 'center', textTransform: 'none' }, autoCapitalize: 'words' } }}
        />
        <Typography variant="bodySmall" sx={{ textAlign: 'center', maxWidth: 420 }}>
          Your name and picture are kept on this phone only. They are never sent anywhere.
        </Typography>
        <Box sx={{ width: 220 }}>
          <ProgressSummaryCard />
        </Box>
      </Stack>
      <Snackbar
        open={storeFailed}
        autoHideDuration={4000}
        onClose={() => setStoreFailed(false)}
        message="The picture could not be stored."
      />
    </InfoPage>
  );
}

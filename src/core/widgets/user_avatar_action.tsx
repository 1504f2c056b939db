import Avatar from '@mui/material/Avatar';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { useProfileAvatar } from './profile_avatar';

export function avatarLetter(name: string | undefined): string {
  const first = name ? Array.from(name)[0] : undefined;
  return first ? first.toUpperCase() : '?';
}

export interface UserAvatarActionProps {
  /** The adult's profile name, when known. */
  readonly name?: string;
  /** An address of the avatar picture, when the profile has one. */
  readonly pictureUrl?: string;
}

/**
 * A circle of radius 18: the avatar picture when there is one, otherwise the
 * name's first letter. Tapping it pushes the profile page.
 */
export function UserAvatarAction({ name: givenName, pictureUrl: givenPictureUrl }: UserAvatarActionProps) {
  const navigate = useNavigate();
  // Follows the local profile unless the caller gives the name or picture itself.
  const profile = useProfileAvatar();
  const name = givenName ?? profile.name;
  const pictureUrl = givenPictureUrl ?? profile.pictureUrl;
  return (
    <IconButton aria-label="Profile" onClick={() => void navigate('/profile')} sx={{ p: 0.5 }}>
      <Avatar
        src={pictureUrl}
        alt=""
        data-testid="header-avatar"
        // The secondary role with its "on" colour keeps the letter readable (the primary with white is too faint).
        sx={{ width: 36, height: 36, bgcolor: 'secondary.main', color: 'secondary.contrastText' }}
      >
        {pictureUrl ? null : (
          <Typography variant="labelLarge" component="span" sx={{ color: 'inherit' }}>
            {avatarLetter(name)}
          </Typography>
        )}
      </Avatar>
    </IconButton>
  );
}

import { Box, ButtonBase, Typography } from '@mui/material';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import type { ReactNode } from 'react';
import { BuiltInPicture } from './built_in_picture';
import { builtInPictureKeys, ChildPicture } from '../../../core/children/child';

const pictureSize = 52;

function Ring({ selected, children }: { selected: boolean; children: ReactNode }) {
  return (
    <Box
      sx={{
        p: '3px',
        borderRadius: '50%',
        border: '3px solid',
        borderColor: selected ? 'primary.main' : 'transparent',
        display: 'flex',
      }}
    >
      {children}
    </Box>
  );
}

export interface PictureChooserProps {
  readonly current: ChildPicture | undefined;
  readonly onChoose: (picture: ChildPicture) => void;
  readonly onPhoto: () => void;
  /** The current photo, shown in the photo button when the current picture is a photo. */
  readonly photoView?: ReactNode;
  readonly disabled?: boolean;
}

/** Twelve built-in pictures and a photo button, in one wrapping row. */
export function PictureChooser({ current, onChoose, onPhoto, photoView, disabled }: PictureChooserProps) {
  const photoChosen = current?.photo === true;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '10px' }}>
      {builtInPictureKeys.map((key) => {
        const picture = ChildPicture.builtIn(key);
        const selected = picture.equals(current);
        return (
          <ButtonBase
            key={key}
            data-testid={`picture-${key}`}
            aria-label={`Picture: ${key}`}
            aria-pressed={selected}
            disabled={disabled}
            onClick={() => onChoose(picture)}
            sx={{ borderRadius: '50%' }}
          >
            <Ring selected={selected}>
              <BuiltInPicture pictureKey={key} size={pictureSize} />
            </Ring>
          </ButtonBase>
        );
      })}
      <ButtonBase
        data-testid="picture-photo"
        aria-label="Use a photo from this device"
        aria-pressed={photoChosen}
        disabled={disabled}
        onClick={onPhoto}
        sx={{ borderRadius: '50%' }}
      >
        <Ring selected={photoChosen}>
          {photoChosen && photoView ? (
            <Box sx={{ width: pictureSize, height: pictureSize, borderRadius: '50%', overflow: 'hidden' }}>{photoView}</Box>
          ) : (
            <Box
              sx={{
                width: pictureSize,
                height: pictureSize,
                borderRadius: '50%',
                bgcolor: 'background.paper',
                border: '1px solid',
                borderColor: 'divider',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                boxSizing: 'border-box',
              }}
            >
              <PhotoCamera sx={{ fontSize: '1.25rem' }} />
              <Typography sx={{ fontSize: '0.6875rem', lineHeight: 1.1 }}>Photo</Typography>
            </Box>
          )}
        </Ring>
      </ButtonBase>
    </Box>
  );
}

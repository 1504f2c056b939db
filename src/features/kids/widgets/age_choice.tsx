import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import MenuBook from '@mui/icons-material/MenuBook';
import { useState, type ReactNode } from 'react';

const ageChoices = ['All', '3-5', '5-7', '7-10'] as const;
export type AgeChoice = (typeof ageChoices)[number];

/**
 * The row of age chips; the chosen one is filled with the primary hue, without a check mark (the
 * theme fills it with the primary's text shade, on which its small white label reaches 4.5). On a
 * narrow phone the row wraps, so no chip is ever out of reach.
 */
function AgeChips({ chosen, onChoose }: { chosen: AgeChoice; onChoose: (choice: AgeChoice) => void }) {
  return (
    <Box role="radiogroup" aria-label="Ages" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center', flexShrink: 0 }}>
      {ageChoices.map((choice) => (
        <Chip
          key={choice}
          role="radio"
          aria-checked={choice === chosen}
          label={choice}
          onClick={() => onChoose(choice)}
          color={choice === chosen ? 'primary' : 'default'}
          variant={choice === chosen ? 'filled' : 'outlined'}
        />
      ))}
    </Box>
  );
}

/** A kids page: the age chips above what it shows for "All", or the age notice for any other age. */
export function AgeChoicePage({ children }: { children: ReactNode }) {
  const [choice, setChoice] = useState<AgeChoice>('All');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ px: 2.5, pt: 1.5 }}>
        <AgeChips chosen={choice} onChoose={setChoice} />
      </Box>
      {choice === 'All' ? children : <_AgeComingSoon choice={choice} />}
    </Box>
  );
}

/** The notice for an age choice other than "All". */
function _AgeComingSoon({ choice }: { choice: AgeChoice }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: 2 }}>
      <MenuBook sx={{ fontSize: '4rem', color: 'primary.main' }} />
      <Typography sx={{ mt: 2 }}>{`Ages ${choice} — coming soon`}</Typography>
    </Box>
  );
}

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useNavigate } from 'react-router';
import { handwritingFontFamily } from '../../../../core/theme/app_theme';
import { ExpandableBookGrid } from '../../../../core/widgets/expandable_book_grid';
import { WhoIsPlayingBar } from '../../../children';
import { MyVisitStoryCard } from '../../../visit_story';
import { ContinueReadingCard } from '../widgets/continue_reading_card';
import { homeMotto } from '../home_motto';

/** Home, at "/" inside the shell: the hero picture and motto, who is playing, where reading continues, the books. */
export function HomeScreen() {
  const navigate = useNavigate();
  return (
    <Stack sx={{ pb: 4 }} data-testid="home-screen">
      <_HeroImage />
      <Box sx={{ px: 2.5 }}>
        <Typography
          component="p"
          sx={{
            fontFamily: handwritingFontFamily,
            fontSize: 22,
            fontWeight: 500,
            lineHeight: 1.3,
            // Caveat at 22 is small text: the primary's text shade keeps it readable.
            color: 'scheme.primaryText',
            textAlign: 'center',
            mt: 1,
            mb: 2,
          }}
        >
          {homeMotto}
        </Typography>
        <Stack sx={{ gap: 2.5 }}>
          <WhoIsPlayingBar />
          <ContinueReadingCard />
          <MyVisitStoryCard />
          <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
            <Typography variant="titleLarge" component="h2" noWrap sx={{ flex: 1, minWidth: 0 }}>
              Your Books
            </Typography>
            <Button variant="text" endIcon={<ChevronRight />} onClick={() => void navigate('/library')}>
              See all
            </Button>
          </Stack>
          <ExpandableBookGrid />
        </Stack>
      </Box>
    </Stack>
  );
}

/** A band 320 high with the hero picture, fading into the page background below 55 % of its height. */
const _HeroImage = function HeroImage() {
  const theme = useTheme();
  const page = theme.palette.background.default;
  return (
    <Box sx={{ position: 'relative', height: 320, overflow: 'hidden' }} data-testid="home-hero">
      <Box
        component="img"
        src="/assets/images/hero/home_hero.jpg"
        alt=""
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      <Box
        aria-hidden
        sx={{ position: 'absolute', inset: 0, background: `linear-gradient(to bottom, transparent 55%, ${page} 100%)` }}
      />
    </Box>
  );
}

import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { lazy, Suspense } from 'react';
import { handwritingFontFamily, rem } from '../../../core/theme/app_theme';
import { WhoIsPlayingBar } from '../../children/index';
import { useAfterFirstFrame } from '../widgets/after_first_frame';
import { ContinueReadingCard } from '../widgets/continue_reading_card';
import { homeMotto } from '../home_motto';

const HomeBooks = lazy(() => import('../widgets/home_books'));

/** The picture at the top of Home: the largest thing its first frame draws. */
export const homeHeroImage = '/assets/images/hero/home_hero.jpg';

/**
 * Home, at "/" inside the shell: the hero picture and motto, who is playing, where reading continues, the books
 * on the device, and for grown-ups the way to the Library's other books.
 */
export function HomeScreen() {
  const booksShown = useAfterFirstFrame();
  return (
    <Stack sx={{ pb: 4 }} data-testid="home-screen">
      <_HeroImage />
      <Box sx={{ px: 2.5 }}>
        <Typography
          component="p"
          sx={{
            fontFamily: handwritingFontFamily,
            fontSize: rem(22),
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
          {/* Below the first frame's part, so nothing drawn first moves when the books come. */}
          {booksShown && (
            <Suspense fallback={null}>
              <HomeBooks />
            </Suspense>
          )}
        </Stack>
      </Box>
    </Stack>
  );
}

/**
 * A band with the hero picture, fading into the page background below 55 % of its height: 320 high, but never
 * more than 40 % of the window's height, so on a phone on its side the page under it is still in view.
 */
const _HeroImage = function HeroImage() {
  const theme = useTheme();
  const page = theme.palette.background.default;
  return (
    <Box sx={{ position: 'relative', height: 'min(320px, 40dvh)', flexShrink: 0, overflow: 'hidden' }} data-testid="home-hero">
      <Box
        component="img"
        src={homeHeroImage}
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

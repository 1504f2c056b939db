// The pages the route table places: the shell page with its who-is-playing rule, and the adapters that hand a
// screen what its route gives (parameters, query, state).
import { Outlet, useLocation, useParams, useSearchParams } from 'react-router';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense, type ReactNode } from 'react';
import { childrenProvider, currentChildProvider, severalChildrenProvider, welcomeDueProvider } from '../core/children/children_state';
import { firstStartProvider } from '../core/children/first_start';
import { AsyncValue } from '../core/state/async_value';
import { GreetingTitle } from './shell/greeting';
import { useAsyncState, useProvider, useWatch } from '../core/widgets/state_hooks';
import { AppShell } from './shell/app_shell';
import { NotificationBellAction } from './shell/shell_header';
import { UserAvatarAction } from '../core/widgets/user_avatar_action';
import { _titleFor } from '../core/routing/shell_titles';
import { WhoIsPlayingScreen } from '../features/children/screens/who_is_playing_screen';
import type { ChildScreen } from '../features/children/screens/child_screen';
import type { ParentIntakeScreen } from '../features/parent_guide/screens/parent_intake_screen';
import type { DentalCareCountryScreen } from '../features/parent_guide/screens/dental_care_country_screen';
import type { BookDetailsScreen } from '../features/library/screens/book_details_screen';
import type { ChapterScreen } from '../features/book_reader/screens/chapter_screen';
import type { GameDetailsScreen } from '../features/game_player/screens/game_details_screen';
import type { ForgotPasswordScreen } from '../features/auth/screens/forgot_password_screen';
import type { KidsCategoryLibraryScreen } from '../features/kids/screens/kids_category_library_screen';
import type { KidsCategory } from '../core/content_schema/kids_category';
import type { StoryMakerScreen } from '../features/visit_story/screens/story_maker_screen';

const FirstStartScreen = lazy(async () => ({
  default: (await import('../features/children/screens/first_start_screen')).FirstStartScreen,
}));

function Waiting() {
  return (
    <Box sx={{ display: 'flex', height: '100dvh', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/**
 * The shell around every main place, or in its stead the who-is-playing screen, or, at Home
 * on a new device, the grown-up's welcome (waited for on the first start of this version, so
 * Home never shows for a moment under it).
 */
export function ShellPage() {
  const location = useLocation();
  const locationText = `${location.pathname}${location.search}`;
  const several = useWatch(useProvider(severalChildrenProvider));
  const currentChild = useWatch(useProvider(currentChildProvider));
  const firstStart = useWatch(useProvider(firstStartProvider).atom);
  const welcomeDue = useWatch(useProvider(welcomeDueProvider));
  // A list that could not be read decides nothing: Home shows, with what it can say.
  const listState = useAsyncState(useProvider(childrenProvider)).status;
  const undecided = firstStart === 'unknown' && listState !== 'error';
  if (location.pathname === '/' && (welcomeDue || undecided)) {
    return <Suspense fallback={<Waiting />}>{welcomeDue ? <FirstStartScreen /> : <Waiting />}</Suspense>;
  }
  if (several && !currentChild) return <WhoIsPlayingScreen />;
  return (
    <AppShell
      title={_titleFor(locationText)}
      greeting={locationText === '/' ? <GreetingTitle /> : undefined}
      actions={[<NotificationBellAction key="bell" />, <UserAvatarAction key="avatar" />]}
    >
      <Outlet />
    </AppShell>
  );
}

export function ForgotPasswordRoute({ Screen }: { Screen: typeof ForgotPasswordScreen }) {
  const location = useLocation();
  const prefill = typeof location.state === 'string' ? location.state : undefined;
  return <Screen prefillEmail={prefill} />;
}

export function ChildRoute({ Screen }: { Screen: typeof ChildScreen }) {
  return <Screen childId={useParams().childId ?? ''} />;
}

export function ParentIntakeRoute({ Screen }: { Screen: typeof ParentIntakeScreen }) {
  const [query] = useSearchParams();
  return <Screen childId={query.get('child') ?? undefined} />;
}

export function StoryMakerRoute({ Screen }: { Screen: typeof StoryMakerScreen }) {
  const [query] = useSearchParams();
  return <Screen childId={query.get('child') ?? undefined} />;
}

export function CountryRoute({ Screen }: { Screen: typeof DentalCareCountryScreen }) {
  return <Screen countryCode={useParams().countryCode ?? ''} />;
}

/**
 * A book is read by the child who is playing, as the shell's pages are: with
 * two or more children and none chosen it asks who is playing first, and it
 * waits for the list of children before it opens, so the book is told who
 * reads from its first page.
 */
export function AsksWhoIsPlaying({ children }: { children: ReactNode }) {
  const known = useAsyncState(useProvider(childrenProvider));
  const several = useWatch(useProvider(severalChildrenProvider));
  const currentChild = useWatch(useProvider(currentChildProvider));
  if (known.status === 'loading' && AsyncValue.knownValueOf(known) === undefined) {
    return (
      <Box sx={{ display: 'flex', height: '100dvh', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (several && !currentChild) return <WhoIsPlayingScreen />;
  return children;
}

export function BookRoute({ Screen }: { Screen: typeof BookDetailsScreen }) {
  return (
    <AsksWhoIsPlaying>
      <Screen bookId={useParams().bookId ?? ''} />
    </AsksWhoIsPlaying>
  );
}

export function ChapterRoute({ Screen }: { Screen: typeof ChapterScreen }) {
  const params = useParams();
  return (
    <AsksWhoIsPlaying>
      {/* Each chapter is a screen of its own: a new chapter is a new view, counted as opened once. */}
      <Screen key={`${params.bookId ?? ''}/${params.chapterId ?? ''}`} bookId={params.bookId ?? ''} chapterId={params.chapterId ?? ''} />
    </AsksWhoIsPlaying>
  );
}

export function GameRoute({ Screen }: { Screen: typeof GameDetailsScreen }) {
  return <Screen gameId={useParams().gameId ?? ''} />;
}

export function KidsCategoryRoute({ Screen, category }: { Screen: typeof KidsCategoryLibraryScreen; category: KidsCategory }) {
  return <Screen category={category} />;
}

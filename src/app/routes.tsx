import { createBrowserRouter, Outlet, redirect, useLocation, useParams, useSearchParams, type LoaderFunctionArgs, type RouteObject } from 'react-router';
import { kidsCategories } from '../core/content_schema/kids_category';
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
import { appRedirect, redirectLimit } from '../core/routing/redirect';
import { RouterErrorPage } from '../core/routing/router_error_page';
import type { RouterRefreshStream } from '../core/routing/router_refresh_stream';
import { _titleFor } from '../core/routing/shell_titles';
import { followRouter, startStepHistory } from '../core/routing/step_history';
import { HomeScreen } from '../features/home/screens/home_screen';
import { WhoIsPlayingScreen } from '../features/children/screens/who_is_playing_screen';
import type { ComponentType } from 'react';
import type { ChildScreen } from '../features/children/screens/child_screen';
import type { ParentIntakeScreen } from '../features/parent_guide/screens/parent_intake_screen';
import type { DentalCareCountryScreen } from '../features/parent_guide/screens/dental_care_country_screen';
import type { BookDetailsScreen } from '../features/library/screens/book_details_screen';
import type { ChapterScreen } from '../features/book_reader/screens/chapter_screen';
import type { GameDetailsScreen } from '../features/game_player/screens/game_details_screen';
import type { ForgotPasswordScreen } from '../features/auth/screens/forgot_password_screen';
import type { KidsCategoryLibraryScreen } from '../features/kids/screens/kids_category_library_screen';
import type { KidsCategory } from '../core/content_schema/kids_category';
import {
  loadBookDetailsScreen,
  loadChapterScreen,
  loadChildScreen,
  loadChildrenScreen,
  loadContactScreen,
  loadCreditsScreen,
  loadDentalCareCountryScreen,
  loadDentalCareGuideScreen,
  loadForgotPasswordScreen,
  loadGameDetailsScreen,
  loadGamesScreen,
  loadImportBookScreen,
  loadImportGameScreen,
  loadKidsCategoryLibraryScreen,
  loadKidsScreen,
  loadLibraryScreen,
  loadLoginScreen,
  loadMuraloOnDeviceScreen,
  loadNotificationsScreen,
  loadParentIntakeScreen,
  loadProfileScreen,
  loadResourcesScreen,
  loadSettingsScreen,
  loadSignupScreen,
  loadWelcomeSplashScreen,
  loadStoryMakerScreen,
  loadVisitStoryScreen,
  loadFirstThenScreen,
} from './screen_loaders';
import type { StoryMakerScreen } from '../features/visit_story/screens/story_maker_screen';

/** Query parameter through which the browser hands over a link of the app's scheme. */
const appLinkParameter = 'link';

/** The redirect the root route runs; the app's own unless a test gives another. */
export type RedirectRule = typeof appRedirect;

/**
 * Runs the top-level redirect on every navigation and on every refresh, and
 * stops a loop after `redirectLimit` redirects in a row.
 */
function redirectLoaderWith(rule: RedirectRule): (args: LoaderFunctionArgs) => Response | null {
  let redirectsInARow = 0;
  return ({ request }) => {
    const url = new URL(request.url);
    const handedLink = url.pathname === '/' ? url.searchParams.get(appLinkParameter) : null;
    const uri = handedLink ?? `${url.pathname}${url.search}`;
    const target = rule({ uri, matchedLocation: handedLink ? '' : url.pathname });
    if (target === null) {
      redirectsInARow = 0;
      return null;
    }
    redirectsInARow += 1;
    if (redirectsInARow > redirectLimit) {
      redirectsInARow = 0;
      throw new Error(`Too many redirects (more than ${redirectLimit}) starting from ${uri}`);
    }
    throw redirect(target);
  };
}

function notFoundLoader(): never {
  throw new Response('Not found', { status: 404, statusText: 'Not found' });
}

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
function ShellPage() {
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

function ForgotPasswordRoute({ Screen }: { Screen: typeof ForgotPasswordScreen }) {
  const location = useLocation();
  const prefill = typeof location.state === 'string' ? location.state : undefined;
  return <Screen prefillEmail={prefill} />;
}

function ChildRoute({ Screen }: { Screen: typeof ChildScreen }) {
  return <Screen childId={useParams().childId ?? ''} />;
}

function ParentIntakeRoute({ Screen }: { Screen: typeof ParentIntakeScreen }) {
  const [query] = useSearchParams();
  return <Screen childId={query.get('child') ?? undefined} />;
}

function StoryMakerRoute({ Screen }: { Screen: typeof StoryMakerScreen }) {
  const [query] = useSearchParams();
  return <Screen childId={query.get('child') ?? undefined} />;
}

function CountryRoute({ Screen }: { Screen: typeof DentalCareCountryScreen }) {
  return <Screen countryCode={useParams().countryCode ?? ''} />;
}

/**
 * A book is read by the child who is playing, as the shell's pages are: with
 * two or more children and none chosen it asks who is playing first, and it
 * waits for the list of children before it opens, so the book is told who
 * reads from its first page.
 */
function AsksWhoIsPlaying({ children }: { children: ReactNode }) {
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

function BookRoute({ Screen }: { Screen: typeof BookDetailsScreen }) {
  return (
    <AsksWhoIsPlaying>
      <Screen bookId={useParams().bookId ?? ''} />
    </AsksWhoIsPlaying>
  );
}

function ChapterRoute({ Screen }: { Screen: typeof ChapterScreen }) {
  const params = useParams();
  return (
    <AsksWhoIsPlaying>
      {/* Each chapter is a screen of its own: a new chapter is a new view, counted as opened once. */}
      <Screen key={`${params.bookId ?? ''}/${params.chapterId ?? ''}`} bookId={params.bookId ?? ''} chapterId={params.chapterId ?? ''} />
    </AsksWhoIsPlaying>
  );
}

function GameRoute({ Screen }: { Screen: typeof GameDetailsScreen }) {
  return <Screen gameId={useParams().gameId ?? ''} />;
}

function KidsCategoryRoute({ Screen, category }: { Screen: typeof KidsCategoryLibraryScreen; category: KidsCategory }) {
  return <Screen category={category} />;
}

/**
 * A screen loaded with its route, so the start of the app carries only Home,
 * the shell and who-is-playing; the router fetches the rest when it is first
 * matched. `show` places the loaded screen, with what the route gives it.
 */
function screen<S>(load: () => Promise<S>, show: (loaded: S) => ComponentType): Pick<RouteObject, 'lazy'> {
  return { lazy: async () => ({ Component: show(await load()) }) };
}

/**
 * A screen of the grown-ups' area: behind the gate however it is reached (a tap, Back, a deep
 * link). Giving a route this is all it takes to add a screen to the area.
 */
function grownUpScreen<S>(load: () => Promise<S>, show: (loaded: S) => ComponentType): Pick<RouteObject, 'lazy'> {
  // The gate comes with the area's screens: its dialog and answer field are no part of the start.
  const loadWithGate = () => Promise.all([load(), import('../core/widgets/parent_gate')]);
  return screen(loadWithGate, ([loaded, { GrownUpArea }]) => {
    const Screen = show(loaded);
    return function GrownUpScreen() {
      return (
        <GrownUpArea>
          <Screen />
        </GrownUpArea>
      );
    };
  });
}


/** The route table: twenty-three top-level entries, in order. */
export function appRoutes(rule: RedirectRule = appRedirect): RouteObject[] {
  const topLevel: RouteObject[] = [
    { path: '/login', ...screen(loadLoginScreen, (m) => m.LoginScreen) },
    { path: '/signup', ...screen(loadSignupScreen, (m) => m.SignupScreen) },
    {
      path: '/forgot-password',
      ...screen(
        loadForgotPasswordScreen,
        (m) => () => <ForgotPasswordRoute Screen={m.ForgotPasswordScreen} />,
      ),
    },
    {
      path: '/welcome',
      ...screen(loadWelcomeSplashScreen, (m) => m.WelcomeSplashScreen),
    },
    {
      id: 'shell',
      element: <ShellPage />,
      children: [
        { path: '/', element: <HomeScreen /> },
        { path: '/library', ...screen(loadLibraryScreen, (m) => m.LibraryScreen) },
        {
          path: '/resources',
          ...screen(loadResourcesScreen, (m) => m.ResourcesScreen),
        },
        { path: '/games', ...screen(loadGamesScreen, (m) => m.GamesScreen) },
        {
          path: '/kids',
          children: [
            { index: true, ...screen(loadKidsScreen, (m) => m.KidsScreen) },
            ...kidsCategories.map((category) => ({
              path: category.slug,
              caseSensitive: true,
              ...screen(
                loadKidsCategoryLibraryScreen,
                (m) => () => <KidsCategoryRoute Screen={m.KidsCategoryLibraryScreen} category={category} />,
              ),
            })),
          ],
        },
      ],
    },
    {
      path: '/notifications',
      ...screen(loadNotificationsScreen, (m) => m.NotificationsScreen),
    },
    { path: '/profile', ...grownUpScreen(loadProfileScreen, (m) => m.ProfileScreen) },
    { path: '/settings', ...grownUpScreen(loadSettingsScreen, (m) => m.SettingsScreen) },
    {
      path: '/muralo-on-device',
      ...grownUpScreen(loadMuraloOnDeviceScreen, (m) => m.MuraloOnDeviceScreen),
    },
    {
      path: '/children',
      children: [
        { index: true, ...grownUpScreen(loadChildrenScreen, (m) => m.ChildrenScreen) },
        {
          path: ':childId',
          ...grownUpScreen(
            loadChildScreen,
            (m) => () => <ChildRoute Screen={m.ChildScreen} />,
          ),
        },
      ],
    },
    { path: '/who-is-playing', element: <WhoIsPlayingScreen /> },
    { path: '/contact', ...screen(loadContactScreen, (m) => m.ContactScreen) },
    { path: '/credits', ...screen(loadCreditsScreen, (m) => m.CreditsScreen) },
    {
      path: '/parent-guide',
      ...grownUpScreen(loadDentalCareGuideScreen, (m) => m.DentalCareGuideScreen),
    },
    {
      path: '/parent-guide/prepare',
      ...grownUpScreen(
        loadParentIntakeScreen,
        (m) => () => <ParentIntakeRoute Screen={m.ParentIntakeScreen} />,
      ),
    },
    {
      path: '/parent-guide/visit-story',
      ...grownUpScreen(
        loadStoryMakerScreen,
        (m) => () => <StoryMakerRoute Screen={m.StoryMakerScreen} />,
      ),
    },
    // The child's own story and board: for the child who is playing.
    {
      path: '/visit-story',
      ...screen(
        loadVisitStoryScreen,
        (m) => () => (
          <AsksWhoIsPlaying>
            <m.VisitStoryScreen />
          </AsksWhoIsPlaying>
        ),
      ),
    },
    {
      path: '/visit-story/board',
      ...screen(
        loadFirstThenScreen,
        (m) => () => (
          <AsksWhoIsPlaying>
            <m.FirstThenScreen />
          </AsksWhoIsPlaying>
        ),
      ),
    },
    {
      path: '/parent-guide/:countryCode',
      ...grownUpScreen(
        loadDentalCareCountryScreen,
        (m) => () => <CountryRoute Screen={m.DentalCareCountryScreen} />,
      ),
    },
    {
      path: '/book/:bookId',
      children: [
        {
          index: true,
          ...screen(
            loadBookDetailsScreen,
            (m) => () => <BookRoute Screen={m.BookDetailsScreen} />,
          ),
        },
        {
          path: 'chapter/:chapterId',
          ...screen(
            loadChapterScreen,
            (m) => () => <ChapterRoute Screen={m.ChapterScreen} />,
          ),
        },
      ],
    },
    { path: '/game/:gameId', ...screen(loadGameDetailsScreen, (m) => () => <GameRoute Screen={m.GameDetailsScreen} />) },
    // The zip library comes only with these two screens.
    {
      path: '/admin/import',
      ...grownUpScreen(loadImportBookScreen, (m) => m.ImportBookScreen),
    },
    {
      path: '/admin/import-game',
      ...grownUpScreen(loadImportGameScreen, (m) => m.ImportGameScreen),
    },
    // Matches what nothing else does, so the redirect still runs before the error page shows.
    { path: '*', loader: notFoundLoader },
  ];
  return [
    {
      id: 'root',
      loader: redirectLoaderWith(rule),
      shouldRevalidate: () => true,
      errorElement: <RouterErrorPage />,
      element: <Outlet />,
      children: topLevel,
    },
  ];
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

let router: AppRouter | undefined;

/** The one router of the app, made on first read; its redirect re-runs on every refresh. */
export function appRouter(refresh: RouterRefreshStream<unknown>): AppRouter {
  if (!router) {
    startStepHistory();
    const made = createBrowserRouter(appRoutes());
    followRouter(made);
    refresh.addListener(() => void made.revalidate());
    router = made;
  }
  return router;
}

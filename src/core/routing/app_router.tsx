import { useAtomValue } from 'jotai';
import { createBrowserRouter, Outlet, redirect, useLocation, useParams, useSearchParams, type LoaderFunctionArgs, type RouteObject } from 'react-router';
import { kidsCategories } from '../content_schema/kids_category';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { childrenProvider, currentChildProvider, severalChildrenProvider } from '../children/children_state';
import { AsyncValue } from '../state/async_value';
import { GreetingTitle } from '../widgets/greeting';
import { GrownUpArea } from '../widgets/parent_gate';
import { useAsyncState, useProvider } from '../widgets/state_hooks';
import { AppShell, NotificationBellAction, UserAvatarAction } from '../widgets/app_shell';
import { appRedirect, redirectLimit } from './redirect';
import { RouterErrorPage } from './router_error_page';
import type { RouterRefreshStream } from './router_refresh_stream';
import { _titleFor } from './shell_titles';
import { HomeScreen } from '../../features/home/presentation/screens/home_screen';
import { WhoIsPlayingScreen } from '../../features/children/presentation/screens/who_is_playing_screen';
import type { ComponentType } from 'react';
import type { ChildScreen } from '../../features/children/presentation/screens/child_screen';
import type { ParentIntakeScreen } from '../../features/parent_guide/presentation/screens/parent_intake_screen';
import type { DentalCareCountryScreen } from '../../features/parent_guide/presentation/screens/dental_care_country_screen';
import type { BookDetailsScreen } from '../../features/library/presentation/screens/book_details_screen';
import type { ChapterScreen } from '../../features/book_reader/presentation/screens/chapter_screen';
import type { GameDetailsScreen } from '../../features/game_player/presentation/screens/game_details_screen';
import type { ForgotPasswordScreen } from '../../features/auth/presentation/screens/forgot_password_screen';
import type { KidsCategoryLibraryScreen } from '../../features/kids/presentation/screens/kids_category_library_screen';
import type { KidsCategory } from '../content_schema/kids_category';
import type { StoryMakerScreen } from '../../features/visit_story/presentation/screens/story_maker_screen';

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

/** The shell around every main place, or the who-is-playing screen in its stead. */
function ShellPage() {
  const location = useLocation();
  const locationText = `${location.pathname}${location.search}`;
  const several = useAtomValue(useProvider(severalChildrenProvider));
  const currentChild = useAtomValue(useProvider(currentChildProvider));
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
  const several = useAtomValue(useProvider(severalChildrenProvider));
  const currentChild = useAtomValue(useProvider(currentChildProvider));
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
      <Screen bookId={params.bookId ?? ''} chapterId={params.chapterId ?? ''} />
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
  return screen(load, (loaded) => {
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

const loadGameScreen = () => import('../../features/game_player/presentation/screens/game_details_screen');

/** While a list of games is shown, the game player's code is fetched, so the first game opened need not wait for it. */
export function warmGamePlayer(): void {
  void loadGameScreen().catch(() => undefined);
}

/** The route table: twenty-three top-level entries, in order. */
export function appRoutes(rule: RedirectRule = appRedirect): RouteObject[] {
  const topLevel: RouteObject[] = [
    { path: '/login', ...screen(() => import('../../features/auth/presentation/screens/login_screen'), (m) => m.LoginScreen) },
    { path: '/signup', ...screen(() => import('../../features/auth/presentation/screens/signup_screen'), (m) => m.SignupScreen) },
    {
      path: '/forgot-password',
      ...screen(
        () => import('../../features/auth/presentation/screens/forgot_password_screen'),
        (m) => () => <ForgotPasswordRoute Screen={m.ForgotPasswordScreen} />,
      ),
    },
    {
      path: '/welcome',
      ...screen(() => import('../../features/auth/presentation/screens/welcome_splash_screen'), (m) => m.WelcomeSplashScreen),
    },
    {
      id: 'shell',
      element: <ShellPage />,
      children: [
        { path: '/', element: <HomeScreen /> },
        { path: '/library', ...screen(() => import('../../features/library/presentation/screens/library_screen'), (m) => m.LibraryScreen) },
        {
          path: '/resources',
          ...screen(() => import('../../features/resources/presentation/screens/resources_screen'), (m) => m.ResourcesScreen),
        },
        { path: '/games', ...screen(() => import('../../features/games/presentation/screens/games_screen'), (m) => m.GamesScreen) },
        {
          path: '/kids',
          children: [
            { index: true, ...screen(() => import('../../features/kids/presentation/screens/kids_screen'), (m) => m.KidsScreen) },
            ...kidsCategories.map((category) => ({
              path: category.slug,
              caseSensitive: true,
              ...screen(
                () => import('../../features/kids/presentation/screens/kids_category_library_screen'),
                (m) => () => <KidsCategoryRoute Screen={m.KidsCategoryLibraryScreen} category={category} />,
              ),
            })),
          ],
        },
      ],
    },
    {
      path: '/notifications',
      ...screen(() => import('../../features/notifications/presentation/screens/notifications_screen'), (m) => m.NotificationsScreen),
    },
    { path: '/profile', ...grownUpScreen(() => import('../../features/profile/presentation/screens/profile_screen'), (m) => m.ProfileScreen) },
    { path: '/settings', ...grownUpScreen(() => import('../../features/settings/presentation/screens/settings_screen'), (m) => m.SettingsScreen) },
    {
      path: '/muralo-on-device',
      ...grownUpScreen(() => import('../../features/children/presentation/screens/muralo_on_device_screen'), (m) => m.MuraloOnDeviceScreen),
    },
    {
      path: '/children',
      children: [
        { index: true, ...grownUpScreen(() => import('../../features/children/presentation/screens/children_screen'), (m) => m.ChildrenScreen) },
        {
          path: ':childId',
          ...grownUpScreen(
            () => import('../../features/children/presentation/screens/child_screen'),
            (m) => () => <ChildRoute Screen={m.ChildScreen} />,
          ),
        },
      ],
    },
    { path: '/who-is-playing', element: <WhoIsPlayingScreen /> },
    { path: '/contact', ...screen(() => import('../../features/contact/presentation/screens/contact_screen'), (m) => m.ContactScreen) },
    { path: '/credits', ...screen(() => import('../../features/credits/presentation/screens/credits_screen'), (m) => m.CreditsScreen) },
    {
      path: '/parent-guide',
      ...grownUpScreen(() => import('../../features/parent_guide/presentation/screens/dental_care_guide_screen'), (m) => m.DentalCareGuideScreen),
    },
    {
      path: '/parent-guide/prepare',
      ...grownUpScreen(
        () => import('../../features/parent_guide/presentation/screens/parent_intake_screen'),
        (m) => () => <ParentIntakeRoute Screen={m.ParentIntakeScreen} />,
      ),
    },
    {
      path: '/parent-guide/visit-story',
      ...grownUpScreen(
        () => import('../../features/visit_story/presentation/screens/story_maker_screen'),
        (m) => () => <StoryMakerRoute Screen={m.StoryMakerScreen} />,
      ),
    },
    // The child's own story and board: for the child who is playing.
    {
      path: '/visit-story',
      ...screen(
        () => import('../../features/visit_story/presentation/screens/visit_story_screen'),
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
        () => import('../../features/visit_story/presentation/screens/first_then_screen'),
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
        () => import('../../features/parent_guide/presentation/screens/dental_care_country_screen'),
        (m) => () => <CountryRoute Screen={m.DentalCareCountryScreen} />,
      ),
    },
    {
      path: '/book/:bookId',
      children: [
        {
          index: true,
          ...screen(
            () => import('../../features/library/presentation/screens/book_details_screen'),
            (m) => () => <BookRoute Screen={m.BookDetailsScreen} />,
          ),
        },
        {
          path: 'chapter/:chapterId',
          ...screen(
            () => import('../../features/book_reader/presentation/screens/chapter_screen'),
            (m) => () => <ChapterRoute Screen={m.ChapterScreen} />,
          ),
        },
      ],
    },
    { path: '/game/:gameId', ...screen(loadGameScreen, (m) => () => <GameRoute Screen={m.GameDetailsScreen} />) },
    // The zip library comes only with these two screens.
    {
      path: '/admin/import',
      ...grownUpScreen(() => import('../../features/book_import/presentation/screens/import_book_screen'), (m) => m.ImportBookScreen),
    },
    {
      path: '/admin/import-game',
      ...grownUpScreen(() => import('../../features/game_import/presentation/screens/import_game_screen'), (m) => m.ImportGameScreen),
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
    const made = createBrowserRouter(appRoutes());
    refresh.addListener(() => void made.revalidate());
    router = made;
  }
  return router;
}

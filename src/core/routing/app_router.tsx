import { useAtomValue } from 'jotai';
import { createBrowserRouter, Outlet, redirect, useLocation, useParams, useSearchParams, type LoaderFunctionArgs, type RouteObject } from 'react-router';
import { kidsCategories } from '../content_schema/kids_category';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { childrenProvider, currentChildProvider, severalChildrenProvider } from '../children/children_state';
import { AsyncValue } from '../state/async_value';
import { GreetingTitle } from '../profile/greeting';
import { useAsyncState, useProvider } from '../state/react';
import { AppShell, NotificationBellAction, UserAvatarAction } from './app_shell';
import { appRedirect, redirectLimit } from './redirect';
import { RouterErrorPage } from './router_error_page';
import type { RouterRefreshStream } from './router_refresh_stream';
import { _titleFor } from './shell_titles';
import { LoginScreen } from '../../features/auth/presentation/screens/login_screen';
import { SignupScreen } from '../../features/auth/presentation/screens/signup_screen';
import { ForgotPasswordScreen } from '../../features/auth/presentation/screens/forgot_password_screen';
import { WelcomeSplashScreen } from '../../features/auth/presentation/screens/welcome_splash_screen';
import { HomeScreen } from '../../features/home/presentation/screens/home_screen';
import { LibraryScreen } from '../../features/library/presentation/screens/library_screen';
import { ResourcesScreen } from '../../features/resources/presentation/screens/resources_screen';
import { GamesScreen } from '../../features/games/presentation/screens/games_screen';
import { KidsScreen } from '../../features/kids/presentation/screens/kids_screen';
import { KidsCategoryLibraryScreen } from '../../features/kids/presentation/screens/kids_category_library_screen';
import { NotificationsScreen } from '../../features/notifications/presentation/screens/notifications_screen';
import { ProfileScreen } from '../../features/profile/presentation/screens/profile_screen';
import { SettingsScreen } from '../../features/settings/presentation/screens/settings_screen';
import { MuraloOnDeviceScreen } from '../../features/children/presentation/screens/muralo_on_device_screen';
import { ChildrenScreen } from '../../features/children/presentation/screens/children_screen';
import { ChildScreen } from '../../features/children/presentation/screens/child_screen';
import { WhoIsPlayingScreen } from '../../features/children/presentation/screens/who_is_playing_screen';
import { ContactScreen } from '../../features/contact/presentation/screens/contact_screen';
import { CreditsScreen } from '../../features/credits/presentation/screens/credits_screen';
import { DentalCareGuideScreen } from '../../features/parent_guide/presentation/screens/dental_care_guide_screen';
import { ParentIntakeScreen } from '../../features/parent_guide/presentation/screens/parent_intake_screen';
import { DentalCareCountryScreen } from '../../features/parent_guide/presentation/screens/dental_care_country_screen';
import { BookDetailsScreen } from '../../features/library/presentation/screens/book_details_screen';
import { ChapterScreen } from '../../features/book_reader/presentation/screens/chapter_screen';
import { GameDetailsScreen } from '../../features/game_player/presentation/screens/game_details_screen';
import { ImportBookScreen } from '../../features/book_import/presentation/screens/import_book_screen';
import { ImportGameScreen } from '../../features/game_import/presentation/screens/import_game_screen';

/** Query parameter through which the browser hands over a link of the app's scheme. */
export const appLinkParameter = 'link';

let redirectsInARow = 0;

/**
 * Runs the top-level redirect on every navigation and on every refresh, and
 * stops a loop after `redirectLimit` redirects in a row.
 */
export function redirectLoader({ request }: LoaderFunctionArgs): Response | null {
  const url = new URL(request.url);
  const handedLink = url.pathname === '/' ? url.searchParams.get(appLinkParameter) : null;
  const uri = handedLink ?? `${url.pathname}${url.search}`;
  const target = appRedirect({ uri, matchedLocation: handedLink ? '' : url.pathname });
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

function ForgotPasswordRoute() {
  const location = useLocation();
  const prefill = typeof location.state === 'string' ? location.state : undefined;
  return <ForgotPasswordScreen prefillEmail={prefill} />;
}

function ChildRoute() {
  return <ChildScreen childId={useParams().childId ?? ''} />;
}

function ParentIntakeRoute() {
  const [query] = useSearchParams();
  return <ParentIntakeScreen childId={query.get('child') ?? undefined} />;
}

function CountryRoute() {
  return <DentalCareCountryScreen countryCode={useParams().countryCode ?? ''} />;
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

function BookRoute() {
  return (
    <AsksWhoIsPlaying>
      <BookDetailsScreen bookId={useParams().bookId ?? ''} />
    </AsksWhoIsPlaying>
  );
}

function ChapterRoute() {
  const params = useParams();
  return (
    <AsksWhoIsPlaying>
      <ChapterScreen bookId={params.bookId ?? ''} chapterId={params.chapterId ?? ''} />
    </AsksWhoIsPlaying>
  );
}

function GameRoute() {
  return <GameDetailsScreen gameId={useParams().gameId ?? ''} />;
}

/** The route table: twenty top-level entries, in order. */
export function appRoutes(): RouteObject[] {
  const topLevel: RouteObject[] = [
    { path: '/login', element: <LoginScreen /> },
    { path: '/signup', element: <SignupScreen /> },
    { path: '/forgot-password', element: <ForgotPasswordRoute /> },
    { path: '/welcome', element: <WelcomeSplashScreen /> },
    {
      id: 'shell',
      element: <ShellPage />,
      children: [
        { path: '/', element: <HomeScreen /> },
        { path: '/library', element: <LibraryScreen /> },
        { path: '/resources', element: <ResourcesScreen /> },
        { path: '/games', element: <GamesScreen /> },
        {
          path: '/kids',
          children: [
            { index: true, element: <KidsScreen /> },
            ...kidsCategories.map((category) => ({
              path: category.slug,
              caseSensitive: true,
              element: <KidsCategoryLibraryScreen category={category} />,
            })),
          ],
        },
      ],
    },
    { path: '/notifications', element: <NotificationsScreen /> },
    { path: '/profile', element: <ProfileScreen /> },
    { path: '/settings', element: <SettingsScreen /> },
    { path: '/muralo-on-device', element: <MuraloOnDeviceScreen /> },
    {
      path: '/children',
      children: [
        { index: true, element: <ChildrenScreen /> },
        { path: ':childId', element: <ChildRoute /> },
      ],
    },
    { path: '/who-is-playing', element: <WhoIsPlayingScreen /> },
    { path: '/contact', element: <ContactScreen /> },
    { path: '/credits', element: <CreditsScreen /> },
    { path: '/parent-guide', element: <DentalCareGuideScreen /> },
    { path: '/parent-guide/prepare', element: <ParentIntakeRoute /> },
    { path: '/parent-guide/:countryCode', element: <CountryRoute /> },
    {
      path: '/book/:bookId',
      children: [
        { index: true, element: <BookRoute /> },
        { path: 'chapter/:chapterId', element: <ChapterRoute /> },
      ],
    },
    { path: '/game/:gameId', element: <GameRoute /> },
    { path: '/admin/import', element: <ImportBookScreen /> },
    { path: '/admin/import-game', element: <ImportGameScreen /> },
    // Matches what nothing else does, so the redirect still runs before the error page shows.
    { path: '*', loader: notFoundLoader },
  ];
  return [
    {
      id: 'root',
      loader: redirectLoader,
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

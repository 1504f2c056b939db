import { createBrowserRouter, matchRoutes, Outlet, redirect, type LoaderFunctionArgs, type RouteObject } from 'react-router';
import { kidsCategories } from '../core/content_schema/kids_category';
import { appRedirect, redirectLimit } from '../core/routing/redirect';
import { RouterErrorPage } from '../core/routing/router_error_page';
import type { RouterRefreshStream } from '../core/routing/router_refresh_stream';
import { followRouter, startStepHistory } from '../core/routing/step_history';
import { HomeScreen } from '../features/home/screens/home_screen';
import { WhoIsPlayingScreen } from '../features/children/screens/who_is_playing_screen';
import type { ComponentType } from 'react';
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
import {
  AsksWhoIsPlaying,
  BookRoute,
  ChapterRoute,
  ChildRoute,
  CountryRoute,
  ForgotPasswordRoute,
  GameRoute,
  KidsCategoryRoute,
  ParentIntakeRoute,
  ShellPage,
  StoryMakerRoute,
} from './route_pages';

/** Query parameter through which the browser hands over a link of the app's scheme. */
const appLinkParameter = 'link';

/** The redirect the root route runs; the app's own unless a test gives another. */
export type RedirectRule = typeof appRedirect;

/** The location as the redirect reads it, and where the redirect sends it (null to stay). */
function redirectOf(url: URL, rule: RedirectRule): { uri: string; target: string | null } {
  const handedLink = url.pathname === '/' ? url.searchParams.get(appLinkParameter) : null;
  const uri = handedLink ?? `${url.pathname}${url.search}`;
  return { uri, target: rule({ uri, matchedLocation: handedLink ? '' : url.pathname }) };
}

/**
 * Runs the top-level redirect on every navigation and on every refresh, and
 * stops a loop after `redirectLimit` redirects in a row.
 */
function redirectLoaderWith(rule: RedirectRule): (args: LoaderFunctionArgs) => Response | null {
  let redirectsInARow = 0;
  return ({ request }) => {
    const { uri, target } = redirectOf(new URL(request.url), rule);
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
    // Where the start's location needs no redirect and its screen is in the start, the root's loader has nothing
    // to give: told so, the router is ready at once and the first screen is drawn in the first render, not in a
    // later transition cut into slices.
    const routes = appRoutes();
    const start = new URL(window.location.href);
    const readyAtOnce =
      redirectOf(start, appRedirect).target === null && (matchRoutes(routes, start.pathname) ?? []).every(({ route }) => !route.lazy && (route.id === 'root' || !route.loader));
    const made = createBrowserRouter(routes, readyAtOnce ? { hydrationData: { loaderData: { root: null } } } : undefined);
    followRouter(made);
    refresh.addListener(() => void made.revalidate());
    router = made;
  }
  return router;
}

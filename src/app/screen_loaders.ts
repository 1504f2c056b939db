/**
 * Every screen loaded with its route, in one leaf module that names nothing but the screens' own chunks, so a
 * feature can warm a screen's code without importing the route table (warm_screens.ts: what a feature warms).
 */

export { loadGameDetailsScreen } from './warm_screens';

/**
 * Calling a loader is what starts its import(), so evaluating this module fetches no screen. The
 * promise gives the module's namespace, from which the route table picks the screen by its export
 * name. A second call resolves to the module already loaded, so warming a screen early and then
 * opening its route do not run its code twice.
 */
export const loadBookDetailsScreen = () => import('../features/library/screens/book_details_screen');
/**
 * The return type is inferred from the literal path, and `screen` in routes.tsx passes it on to
 * `show`; renaming the exported screen therefore fails type checking there. A path built at run
 * time would lose that.
 */
export const loadChapterScreen = () => import('../features/book_reader/screens/chapter_screen');
export const loadChildScreen = () => import('../features/children/screens/child_screen');
export const loadChildrenScreen = () => import('../features/children/screens/children_screen');
export const loadContactScreen = () => import('../features/contact/screens/contact_screen');
export const loadCreditsScreen = () => import('../features/credits/screens/credits_screen');
export const loadDentalCareCountryScreen = () => import('../features/parent_guide/screens/dental_care_country_screen');
export const loadDentalCareGuideScreen = () => import('../features/parent_guide/screens/dental_care_guide_screen');
export const loadForgotPasswordScreen = () => import('../features/auth/screens/forgot_password_screen');
export const loadGamesScreen = () => import('../features/games/screens/games_screen');
export const loadImportBookScreen = () => import('../features/book_import/screens/import_book_screen');
export const loadImportGameScreen = () => import('../features/game_import/screens/import_game_screen');
/**
 * One module serves every kids category: the route's closure supplies the category, so
 * `/kids/<slug>` routes differ only in the prop they pass.
 */
export const loadKidsCategoryLibraryScreen = () => import('../features/kids/screens/kids_category_library_screen');
export const loadKidsScreen = () => import('../features/kids/screens/kids_screen');
export const loadLibraryScreen = () => import('../features/library/screens/library_screen');
export const loadLoginScreen = () => import('../features/auth/screens/login_screen');
export const loadMuraloOnDeviceScreen = () => import('../features/children/screens/muralo_on_device_screen');
export const loadNotificationsScreen = () => import('../features/notifications/screens/notifications_screen');
export const loadParentIntakeScreen = () => import('../features/parent_guide/screens/parent_intake_screen');
export const loadProfileScreen = () => import('../features/profile/screens/profile_screen');
export const loadResourcesScreen = () => import('../features/resources/screens/resources_screen');
export const loadSettingsScreen = () => import('../features/settings/screens/settings_screen');
export const loadSignupScreen = () => import('../features/auth/screens/signup_screen');
/**
 * Belongs to `/welcome`. The first-start welcome shown in Home's stead is another screen, which
 * route_pages.tsx loads by itself.
 */
export const loadWelcomeSplashScreen = () => import('../features/auth/screens/welcome_splash_screen');
export const loadStoryMakerScreen = () => import('../features/visit_story/screens/story_maker_screen');
/**
 * Opens for the child who is playing, without the grown-ups' gate that the story maker's route
 * has.
 */
export const loadVisitStoryScreen = () => import('../features/visit_story/screens/visit_story_screen');
export const loadFirstThenScreen = () => import('../features/visit_story/screens/first_then_screen');

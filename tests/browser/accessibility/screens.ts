import type { Page } from '@playwright/test';
import { callHolder, listedChildren, waitForApp } from '../children/children_driver';
import { expect } from '../harness/fixtures';

/** The sizes every screen is tried at: a phone held upright, touch only, and a tablet on its side. */
export const sizes = [
  { name: 'phone', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
  { name: 'tablet', viewport: { width: 1024, height: 768 }, isMobile: false, hasTouch: true },
] as const;

/** A screen of the app: where it is, what it needs first, and when it has come to rest. */
export interface Screen {
  readonly name: string;
  /** The address, given what the set-up made. */
  readonly path: (made: { childId: string }) => string;
  /** Two named children, so the who-is-playing screens have cards. */
  readonly severalChildren?: boolean;
  readonly ready: (page: Page) => Promise<void>;
}

const contentFrame = (page: Page, testId: string) => page.frameLocator(`[data-testid="${testId}"] iframe`).frameLocator('iframe');

/** Nothing is still loading: no spinner (a progress ring with a value, like the reading ring, is content). */
const loaded = (page: Page) => expect(page.locator('[role="progressbar"]:not([aria-valuenow])')).toHaveCount(0);

const shell = async (page: Page) => {
  await expect(page.getByTestId('shell-page')).toBeVisible();
  await loaded(page);
};
const heading = (name: string | RegExp) => async (page: Page) => {
  await expect(page.getByRole('heading', { name, level: 1 }).first()).toBeVisible();
  await loaded(page);
};

export const screens: readonly Screen[] = [
  { name: 'Home', path: () => '/', ready: shell },
  { name: 'Library', path: () => '/library', ready: shell },
  { name: 'Tools', path: () => '/resources', ready: shell },
  { name: 'Games', path: () => '/games', ready: shell },
  { name: 'Kids', path: () => '/kids', ready: shell },
  { name: 'a kids category', path: () => '/kids/dental-visits', ready: shell },
  { name: 'an empty kids category', path: () => '/kids/emotions', ready: shell },
  { name: 'Notifications', path: () => '/notifications', ready: heading('Notifications') },
  { name: 'Profile', path: () => '/profile', ready: heading('Profile') },
  { name: 'Settings', path: () => '/settings', ready: heading('Settings') },
  { name: 'Contact us', path: () => '/contact', ready: heading('Contact us') },
  { name: 'Credits', path: () => '/credits', ready: heading('Credits and licences') },
  { name: 'Children', path: () => '/children', ready: heading('Children') },
  { name: 'a child', path: ({ childId }) => `/children/${childId}`, ready: (page) => expect(page.getByTestId('nickname')).toBeVisible() },
  { name: 'Who is playing', path: () => '/who-is-playing', severalChildren: true, ready: heading('Who is playing?') },
  { name: 'MURALO on this device', path: () => '/muralo-on-device', ready: heading('MURALO on this device') },
  { name: 'the parent guide', path: () => '/parent-guide', ready: (page) => expect(page.getByText('Prepare for the appointment')).toBeVisible() },
  { name: 'a country guide', path: () => '/parent-guide/uk', ready: (page) => expect(page.getByTestId('page-title')).not.toBeEmpty() },
  { name: 'the dental-visit page', path: () => '/parent-guide/prepare', ready: (page) => expect(page.getByRole('button', { name: 'Share' })).toBeVisible() },
  { name: 'Make a visit story', path: () => '/parent-guide/visit-story', ready: (page) => expect(page.getByTestId('save-status')).toHaveText('Saved') },
  {
    name: 'a book',
    path: () => '/book/tuvik',
    ready: (page) => expect(contentFrame(page, 'book-index-web-view').locator('.chapter-link').first()).toBeVisible(),
  },
  {
    name: 'a chapter',
    path: () => '/book/tuvik/chapter/ch1',
    ready: (page) => expect(contentFrame(page, 'chapter-web-view').locator('.page').first()).toBeVisible(),
  },
  { name: 'a book to download', path: () => '/book/owl_goodnight', ready: (page) => expect(page.getByRole('button', { name: /^Download/ })).toBeVisible() },
  {
    name: 'Tunebrick',
    path: () => '/game/tune_brick',
    ready: (page) => expect(contentFrame(page, 'game-web-view').locator('.door[data-room="garden"]')).toBeVisible(),
  },
  {
    name: 'MURALO',
    path: () => '/game/muralo',
    ready: (page) => expect(contentFrame(page, 'game-web-view').locator('body')).toBeVisible(),
  },
];

/** Opens the app, makes what the screen needs, and goes to the screen once it has come to rest. */
export async function openScreen(page: Page, origin: string, screen: Screen): Promise<void> {
  await page.goto(`${origin}/`);
  await waitForApp(page);
  const [first] = await listedChildren(page);
  await callHolder(page, 'childrenProvider', 'rename', first.id, 'Ann');
  if (screen.severalChildren) await callHolder(page, 'childrenProvider', 'add', 'Bo');
  await page.goto(`${origin}${screen.path({ childId: first.id })}`);
  await screen.ready(page);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

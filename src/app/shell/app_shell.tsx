import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { alpha } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import MailOutline from '@mui/icons-material/MailOutlineOutlined';
import Menu from '@mui/icons-material/Menu';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import Settings from '@mui/icons-material/Settings';
import type { SvgIconComponent } from '@mui/icons-material';
import { lazy, Suspense, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { argbToCss, kidsCategories, type KidsCategory } from '../../core/content_schema/kids_category';
import { AppShadows } from '../../core/theme/app_shadows';
import { minTouchTarget, rem, textStyles, type TextRole } from '../../core/theme/app_theme';
import { ShellTooltip } from '../../core/widgets/shell_tooltip';
import { TopBarBack } from '../../core/widgets/back_button';

// The drawer (and the modal parts under it) comes with its first opening, not with the first screen.
const Drawer = lazy(() => import('@mui/material/Drawer'));

/*
 * The frame around the five main places: a place menu that is always shown
 * (never a drawer), a header row, and a drawer that holds only the adult's
 * account places. The place menu "goes" (replaces the location, so moving
 * between main places builds no back stack); the drawer and the header
 * actions "push", so Back returns to the shell. The header's Back goes to
 * where the child came from (Home, when a main place was the first screen).
 *
 * The place menu by size: on a phone held upright (narrower than 600) a bar
 * along the bottom, so the page keeps the screen's whole width; wider, a side
 * bar at the left edge, whose entries draw closer together on a short screen
 * (a phone on its side, or a page zoomed in) so that every entry stays whole.
 * Only the location and the window's size choose what shows, never a tap.
 */

/** Narrower than this, the place menu is a bar along the bottom. */
export const phoneWidthBelow = 600;
/** Lower than this, the side bar's entries draw closer together. */
export const shortHeightBelow = 560;

/** The bottom bar's height, on the document's root while the bar is shown. */
export const placeBarHeight = '--place-bar-height';

const phoneQuery = `(max-width: ${phoneWidthBelow - 0.05}px)`;
const shortQuery = `(max-height: ${shortHeightBelow - 0.05}px)`;

export interface AppShellProps {
  readonly title: string;
  /** Shown in the title's place (Home's greeting). */
  readonly greeting?: ReactNode;
  readonly children: ReactNode;
  /** The header actions, in order: the bell, then the avatar. */
  readonly actions: readonly ReactNode[];
}

/** Replace the current location: no back stack between main places. */
function useGo(): (route: string) => void {
  const navigate = useNavigate();
  return (route) => void navigate(route, { replace: true });
}

/** Put a page above the current one. */
function usePush(): (route: string) => void {
  const navigate = useNavigate();
  return (route) => void navigate(route);
}

export function AppShell({ title, greeting, children, actions }: AppShellProps) {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [drawerUsed, setDrawerUsed] = useState(false);
  // Read at the first render (no server render here), so the first paint already has the right menu.
  const phone = useMediaQuery(phoneQuery, { noSsr: true });
  return (
    <Stack
      direction={phone ? 'column' : 'row'}
      sx={{
        height: '100dvh',
        overflow: 'hidden',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        boxSizing: 'border-box',
      }}
    >
      {phone ? null : <_PersistentSidebar />}
      <Stack sx={{ flex: 1, minWidth: 0, minHeight: 0 }}>
        <_ShellHeader title={title} greeting={greeting} onOpenMenu={() => {
          setDrawerUsed(true);
          setDrawerOpen(true);
        }} actions={actions} />
        <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="shell-page">
          {children}
        </Box>
      </Stack>
      {phone ? <_BottomBar /> : null}
      {drawerUsed && (
        <Suspense fallback={null}>
          <_AccountDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
        </Suspense>
      )}
    </Stack>
  );
}

// The pieces keep their module-private names (leading "_"); the inner function
// names are what React and its hook rules see.
const _ShellHeader = function ShellHeader({
  title,
  greeting,
  onOpenMenu,
  actions,
}: {
  title: string;
  greeting?: ReactNode;
  onOpenMenu: () => void;
  actions: readonly ReactNode[];
}) {
  return (
    <Stack direction="row" component="header" sx={{ alignItems: 'center', flexWrap: 'wrap', gap: 0.5, px: 1, py: 1 }}>
      {/* Where the child came from; none at Home. */}
      <TopBarBack edge={false} />
      <ShellTooltip title="Menu">
        <IconButton aria-label="Menu" onClick={onOpenMenu}>
          <Menu />
        </IconButton>
      </ShellTooltip>
      <Box
        data-testid="shell-title"
        sx={{
          flex: 1,
          minWidth: 0,
          textAlign: 'center',
          // On a phone, the greeting takes a row of its own under the buttons, so a name is never cut.
          ...(greeting ? { order: { xs: 1, sm: 0 }, flexBasis: { xs: '100%', sm: 0 } } : {}),
        }}
      >
        {greeting ? (
          <Box component="h1" sx={{ m: 0, font: 'inherit' }}>
            {greeting}
          </Box>
        ) : (
          <Typography variant="headlineSmall" component="h1" noWrap>
            {title}
          </Typography>
        )}
      </Box>
      <Stack direction="row" sx={{ gap: 0.5, ml: 'auto', alignItems: 'center' }}>
        {actions}
      </Stack>
    </Stack>
  );
}

/** At the left edge from a tablet's width up: the place menu, or on a category page the kids submenu. */
const _PersistentSidebar = function PersistentSidebar() {
  const location = useLocation();
  const full = `${location.pathname}${location.search}`;
  const kids = full.startsWith('/kids/');
  return (
    <Box
      component="nav"
      aria-label="Main places"
      data-testid="sidebar"
      sx={{
        // 76 and 158 at the usual text size; with larger text the labels widen the bar, up to a quarter of the
        // window for the kids submenu, whose titles then take two lines.
        ...(kids ? { width: 'clamp(158px, 9.875rem, 25vw)' } : { minWidth: 76 }),
        flexShrink: 0,
        boxSizing: 'border-box',
        m: 1.5,
        mr: 0,
        borderRadius: '24px',
        bgcolor: 'background.paper',
        boxShadow: AppShadows.softCss,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      {kids ? <_KidsSubmenu location={full} /> : <_TopLevelMenu location={full} />}
    </Box>
  );
}

/** A text role's size, in `rem`. */
function textRem(role: TextRole): string {
  return rem(textStyles[role][0]);
}

interface _MenuEntry {
  readonly label: string;
  readonly route: string;
  readonly icon: string;
  readonly isSelected: (location: string) => boolean;
}

const _topLevelEntries: readonly _MenuEntry[] = [
  { label: 'Home', route: '/', icon: 'assets/images/icons/home.png', isSelected: (l) => l === '/' },
  { label: 'Library', route: '/library', icon: 'assets/images/icons/Library.png', isSelected: (l) => l === '/library' },
  { label: 'Tools', route: '/resources', icon: 'assets/images/icons/Resources.png', isSelected: (l) => l === '/resources' },
  { label: 'Games', route: '/games', icon: 'assets/images/icons/games.png', isSelected: (l) => l === '/games' },
  { label: 'Kids', route: '/kids', icon: 'assets/images/icons/Kids.png', isSelected: (l) => l.startsWith('/kids') },
];

const _TopLevelMenu = function TopLevelMenu({ location }: { location: string }) {
  const short = useMediaQuery(shortQuery, { noSsr: true });
  return (
    // Centred while it fits; on a short screen the entries close up, and scroll rather than be cut if still too tall.
    <Stack
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        alignItems: 'center',
        gap: short ? '4px' : '22px',
        py: short ? 1 : 2,
        px: 0.5,
        '& > :first-of-type': { mt: 'auto' },
        '& > :last-child': { mb: 'auto' },
      }}
    >
      {_topLevelEntries.map((entry) => (
        <_SidebarItem
          key={entry.route}
          icon={entry.icon}
          label={entry.label}
          route={entry.route}
          selected={entry.isSelected(location)}
          iconSize={short ? 28 : 36}
        />
      ))}
    </Stack>
  );
}

const _SidebarItem = function SidebarItem({
  icon,
  label,
  route,
  selected,
  iconSize,
}: {
  icon: string;
  label: string;
  route: string;
  selected: boolean;
  iconSize: number;
}) {
  const go = useGo();
  return (
    <ButtonBase
      onClick={() => go(route)}
      aria-current={selected ? 'page' : undefined}
      data-testid={`sidebar-item-${label}`}
      sx={{ borderRadius: '16px', flexDirection: 'column', flexShrink: 0, px: 0.5, py: 0.75, minWidth: 68 }}
    >
      {/* The label names the entry; the picture is decoration. */}
      <Box
        component="img"
        src={`/${icon}`}
        alt=""
        width={iconSize}
        height={iconSize}
        sx={{ width: iconSize, height: iconSize, objectFit: 'contain', imageRendering: 'auto' }}
      />
      <Typography
        variant="labelSmall"
        component="span"
        sx={{
          mt: iconSize < 36 ? '2px' : '6px',
          whiteSpace: 'nowrap',
          textAlign: 'center',
          // The primary's text shade: the primary itself is too faint for a small label.
          ...(selected ? { fontWeight: 700, color: 'scheme.primaryText' } : {}),
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

const _KidsSubmenu = function KidsSubmenu({ location }: { location: string }) {
  const go = useGo();
  return (
    <Stack sx={{ flex: 1, minHeight: 0, pt: 1 }}>
      <Box sx={{ px: 1 }}>
        <ShellTooltip title="Back to menu">
          <IconButton aria-label="Back to menu" onClick={() => go('/')}>
            <ArrowBack />
          </IconButton>
        </ShellTooltip>
      </Box>
      <Stack component="ul" sx={{ flex: 1, overflowY: 'auto', gap: '6px', listStyle: 'none', m: 0, px: '6px', py: 1 }}>
        {kidsCategories.map((category) => (
          <li key={category.slug}>
            <_KidsCategoryPill category={category} selected={location === `/kids/${category.slug}`} />
          </li>
        ))}
      </Stack>
    </Stack>
  );
}

const _KidsCategoryPill = function KidsCategoryPill({ category, selected }: { category: KidsCategory; selected: boolean }) {
  const go = useGo();
  return (
    <ButtonBase
      onClick={selected ? undefined : () => go(`/kids/${category.slug}`)}
      aria-current={selected ? 'page' : undefined}
      data-testid={`kids-pill-${category.slug}`}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        borderRadius: '14px',
        px: '8px',
        py: 1,
        minHeight: minTouchTarget,
        bgcolor: selected ? argbToCss(category.color, 0.35) : 'transparent',
        cursor: selected ? 'default' : 'pointer',
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: argbToCss(category.color), flexShrink: 0 }}
      />
      {/* One line at the usual size; with large text a title takes two lines rather than being cut. */}
      <Typography
        variant="labelLarge"
        component="span"
        sx={{
          ml: '10px',
          minWidth: 0,
          fontWeight: selected ? 800 : 600,
          textAlign: 'start',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {category.title}
      </Typography>
    </ButtonBase>
  );
}

/**
 * On a phone held upright: the five places along the bottom, in the side bar's order and with its labels, so
 * the page keeps the screen's width. On a category page Kids is the selected entry and leads back to all the
 * categories; Home leads home, as the kids submenu's "Back to menu" does.
 */
const _BottomBar = function BottomBar() {
  const location = useLocation();
  const full = `${location.pathname}${location.search}`;
  const bar = useRef<HTMLElement>(null);
  // What sits at the bottom of the window (the new-version line, snack bars) stands on the bar, never over it.
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element) return;
    const root = document.documentElement.style;
    const observer = new ResizeObserver(() => root.setProperty(placeBarHeight, `${element.offsetHeight}px`));
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.removeProperty(placeBarHeight);
    };
  }, []);
  return (
    <Box
      ref={bar}
      component="nav"
      aria-label="Main places"
      data-testid="bottom-bar"
      sx={{
        flexShrink: 0,
        display: 'flex',
        bgcolor: 'background.paper',
        boxShadow: AppShadows.softCss,
        borderRadius: '24px 24px 0 0',
        px: 0.5,
        pt: 0.5,
        pb: 0.75,
        // Labels fit their fifth of the bar: they grow with the text only as far as there is room.
        containerType: 'inline-size',
      }}
    >
      {_topLevelEntries.map((entry) => (
        <_BottomBarItem key={entry.route} entry={entry} selected={entry.isSelected(full)} />
      ))}
    </Box>
  );
}

const _BottomBarItem = function BottomBarItem({ entry, selected }: { entry: _MenuEntry; selected: boolean }) {
  const go = useGo();
  return (
    <ButtonBase
      onClick={() => go(entry.route)}
      aria-current={selected ? 'page' : undefined}
      data-testid={`bottom-bar-item-${entry.label}`}
      sx={{ flex: 1, minWidth: 0, minHeight: minTouchTarget, flexDirection: 'column', borderRadius: '16px', py: 0.5 }}
    >
      {/* The selected place also shows by a pill behind its picture, not by colour alone. */}
      <Box
        sx={{
          px: 1.5,
          py: 0.25,
          borderRadius: '14px',
          display: 'flex',
          bgcolor: selected ? (theme) => alpha(theme.palette.primary.main, 0.22) : 'transparent',
        }}
      >
        <Box component="img" src={`/${entry.icon}`} alt="" width={28} height={28} sx={{ width: 28, height: 28, objectFit: 'contain' }} />
      </Box>
      <Typography
        variant="labelSmall"
        component="span"
        sx={{
          mt: '2px',
          maxWidth: '100%',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          fontSize: `clamp(10px, 3.8cqi, ${textRem('labelSmall')})`,
          ...(selected ? { fontWeight: 700, color: 'scheme.primaryText' } : {}),
        }}
      >
        {entry.label}
      </Typography>
    </ButtonBase>
  );
}

interface _DrawerEntry {
  readonly icon: SvgIconComponent;
  readonly label: string;
  readonly route: string;
}

const _drawerEntries: readonly _DrawerEntry[] = [
  { icon: PersonOutline, label: 'Profile', route: '/profile' },
  { icon: Settings, label: 'Settings', route: '/settings' },
  { icon: MailOutline, label: 'Contact us', route: '/contact' },
];

const _AccountDrawer = function AccountDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Drawer anchor="left" open={open} onClose={onClose}>
      <List sx={{ width: 260, pt: 2 }} aria-label="Account">
        {_drawerEntries.map((entry) => (
          <_AccountDrawerItem key={entry.route} entry={entry} onClose={onClose} />
        ))}
      </List>
    </Drawer>
  );
}

const _AccountDrawerItem = function AccountDrawerItem({ entry, onClose }: { entry: _DrawerEntry; onClose: () => void }) {
  const push = usePush();
  const Icon = entry.icon;
  // Each row is an item of the drawer's list, holding its button.
  return (
    <ListItem disablePadding>
      <ListItemButton
        onClick={() => {
          onClose();
          push(entry.route);
        }}
      >
        <ListItemIcon>
          <Icon />
        </ListItemIcon>
        <ListItemText primary={entry.label} />
      </ListItemButton>
    </ListItem>
  );
}

export function NotificationBellAction() {
  const push = usePush();
  return (
    <ShellTooltip title="Notifications">
      <IconButton aria-label="Notifications" onClick={() => push('/notifications')}>
        <NotificationsNone />
      </IconButton>
    </ShellTooltip>
  );
}

/** The letter of the avatar circle: the name's first character in upper case, or "?". */


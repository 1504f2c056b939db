import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useLocation } from 'react-router';
import { argbToCss, kidsCategories, type KidsCategory } from '../../core/content_schema/kids_category';
import { AppShadows } from '../../core/theme/app_shadows';
import { minTouchTarget } from '../../core/theme/app_theme';
import { ShellTooltip } from '../../core/widgets/shell_tooltip';
import { topLevelEntries, useGo } from './places';

/** Lower than this, the side bar's entries draw closer together. */
export const shortHeightBelow = 560;

const shortQuery = `(max-height: ${shortHeightBelow - 0.05}px)`;

/** At the left edge from a tablet's width up: the place menu, or on a category page the kids submenu. */
export function PersistentSidebar() {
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
      {kids ? <KidsSubmenu location={full} /> : <TopLevelMenu location={full} />}
    </Box>
  );
}

function TopLevelMenu({ location }: { location: string }) {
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
      {topLevelEntries.map((entry) => (
        <SidebarItem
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

function SidebarItem({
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

function KidsSubmenu({ location }: { location: string }) {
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
            <KidsCategoryPill category={category} selected={location === `/kids/${category.slug}`} />
          </li>
        ))}
      </Stack>
    </Stack>
  );
}

function KidsCategoryPill({ category, selected }: { category: KidsCategory; selected: boolean }) {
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

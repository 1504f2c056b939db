import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useLayoutEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { AppShadows } from '../../core/theme/app_shadows';
import { minTouchTarget, rem, textStyles, type TextRole } from '../../core/theme/app_theme';
import { topLevelEntries, useGo, type MenuEntry } from './places';

/** The bottom bar's height, on the document's root while the bar is shown. */
export const placeBarHeight = '--place-bar-height';

/** A text role's size, in `rem`. */
function textRem(role: TextRole): string {
  return rem(textStyles[role][0]);
}

/**
 * On a phone held upright: the five places along the bottom, in the side bar's order and with its labels, so
 * the page keeps the screen's width. On a category page Kids is the selected entry and leads back to all the
 * categories; Home leads home, as the kids submenu's "Back to menu" does.
 */
export function BottomBar() {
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
      {topLevelEntries.map((entry) => (
        <BottomBarItem key={entry.route} entry={entry} selected={entry.isSelected(full)} />
      ))}
    </Box>
  );
}

function BottomBarItem({ entry, selected }: { entry: MenuEntry; selected: boolean }) {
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

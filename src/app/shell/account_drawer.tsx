/*
 * Draws the side drawer that leads from the shell to the adult's account pages. The rows come from
 * a fixed table, and a tap on one closes the drawer and then pushes that row's route. Whether it
 * is open is held by AppShell, which passes `open` down and gets `onClose` back, so nothing here
 * keeps state.
 */
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MailOutline from '@mui/icons-material/MailOutlineOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import Settings from '@mui/icons-material/Settings';
import type { SvgIconComponent } from '@mui/icons-material';
import Drawer from '@mui/material/Drawer';
import { usePush } from './places';


interface DrawerEntry {
  readonly icon: SvgIconComponent;
  readonly label: string;
  readonly route: string;
}

/**
 * Rows appear in this order. The route doubles as the React key, so no two entries may share one.
 */
const drawerEntries: readonly DrawerEntry[] = [
  { icon: PersonOutline, label: 'Profile', route: '/profile' },
  { icon: Settings, label: 'Settings', route: '/settings' },
  { icon: MailOutline, label: 'Contact us', route: '/contact' },
];

/** The adult's account places; each pushes its page, so Back returns to the shell. */
export function AccountDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Drawer anchor="left" open={open} onClose={onClose}>
      <List sx={{ width: 260, pt: 2 }} aria-label="Account">
        {drawerEntries.map((entry) => (
          <AccountDrawerItem key={entry.route} entry={entry} onClose={onClose} />
        ))}
      </List>
    </Drawer>
  );
}

function AccountDrawerItem({ entry, onClose }: { entry: DrawerEntry; onClose: () => void }) {
  const push = usePush();
  // JSX reads a lowercase tag name as an HTML element, so the icon component needs a capitalised
  // name.
  const Icon = entry.icon;
  // Each row is an item of the drawer's list, holding its button.
  return (
    <ListItem disablePadding>
      <ListItemButton
        onClick={() => {
          // The shell stays on screen while a lazily loaded page is fetched; without this call the
          // drawer would stay open over it until then.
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

import { useNavigate } from 'react-router';

// How the shell moves: the place menu goes (no back stack between main places), the drawer and the header push.

/** Replace the current location: no back stack between main places. */
export function useGo(): (route: string) => void {
  const navigate = useNavigate();
  return (route) => void navigate(route, { replace: true });
}

/** Put a page above the current one. */
export function usePush(): (route: string) => void {
  const navigate = useNavigate();
  return (route) => void navigate(route);
}

export interface MenuEntry {
  readonly label: string;
  readonly route: string;
  readonly icon: string;
  readonly isSelected: (location: string) => boolean;
}

export const topLevelEntries: readonly MenuEntry[] = [
  { label: 'Home', route: '/', icon: 'assets/images/icons/home.png', isSelected: (l) => l === '/' },
  { label: 'Library', route: '/library', icon: 'assets/images/icons/Library.png', isSelected: (l) => l === '/library' },
  { label: 'Tools', route: '/resources', icon: 'assets/images/icons/Resources.png', isSelected: (l) => l === '/resources' },
  { label: 'Games', route: '/games', icon: 'assets/images/icons/games.png', isSelected: (l) => l === '/games' },
  { label: 'Kids', route: '/kids', icon: 'assets/images/icons/Kids.png', isSelected: (l) => l.startsWith('/kids') },
];

import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { bookLibraryProvider, gameLibraryProvider } from '../content_schema/registries_state';
import { AsyncValue } from '../state/async_value';
import { backLabel, placeOf, type Place } from '../routing/app_steps';
import { useBackMove, useGoBack } from './go_back';
import { ShellTooltip } from './shell_tooltip';
import { useAsyncState, useProvider } from './state_hooks';

/** A book's title, or a chapter's, once the library is known. */
function useBookPlaceName(place: Extract<Place, { kind: 'book' | 'chapter' }>): string | undefined {
  const library = AsyncValue.knownValueOf(useAsyncState(useProvider(bookLibraryProvider)));
  const manifest = library?.find((book) => book.manifest.id === place.bookId)?.manifest;
  if (place.kind === 'book') return manifest?.title;
  return manifest?.chapter(place.chapterId)?.title;
}

function useGamePlaceName(place: Extract<Place, { kind: 'game' }>): string | undefined {
  const games = AsyncValue.knownValueOf(useAsyncState(useProvider(gameLibraryProvider)));
  return games?.find((game) => game.manifest.id === place.gameId)?.manifest.title;
}

interface BackProps {
  readonly onBack: () => void;
  readonly edge?: 'start' | false;
}

function BackIcon({ name, onBack, edge }: BackProps & { name: string | undefined }) {
  const label = backLabel(name);
  return (
    <ShellTooltip title={label}>
      <IconButton edge={edge} aria-label={label} onClick={onBack} data-testid="top-bar-back">
        <ArrowBack />
      </IconButton>
    </ShellTooltip>
  );
}

function BookPlaceBack({ place, ...props }: BackProps & { place: Extract<Place, { kind: 'book' | 'chapter' }> }) {
  return <BackIcon name={useBookPlaceName(place)} {...props} />;
}

function GamePlaceBack({ place, ...props }: BackProps & { place: Extract<Place, { kind: 'game' }> }) {
  return <BackIcon name={useGamePlaceName(place)} {...props} />;
}

/**
 * The top bar's Back: named after where it goes (the screen the child came
 * from, or on a first screen the parent place), and absent at Home, where
 * there is nowhere to go back to. `onBack` stands in for the step where the
 * screen must first ask its page (a game's rooms).
 */
export function TopBarBack({ onBack, edge = 'start' }: { onBack?: () => void; edge?: 'start' | false }) {
  const move = useBackMove();
  const goBack = useGoBack();
  if (move === null) return null;
  const place = placeOf(move.to);
  const props = { onBack: onBack ?? goBack, edge };
  switch (place.kind) {
    case 'named':
      return <BackIcon name={place.name} {...props} />;
    case 'book':
    case 'chapter':
      return <BookPlaceBack place={place} {...props} />;
    case 'game':
      return <GamePlaceBack place={place} {...props} />;
    case 'unnamed':
      return <BackIcon name={undefined} {...props} />;
  }
}

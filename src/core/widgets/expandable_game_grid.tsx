import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { warmGamePlayer } from '../routing/app_router';
import { gameLibraryProvider } from '../content_schema/registries_state';
import { AsyncValue } from '../state/async_value';
import { useAsyncState, useProvider } from './state_hooks';
import { gradientFor } from './card_parts';
import { CardRows, coverColumns, GridCell, useExpandedCard } from './expandable_grid';
import { GameCoverCard } from './game_cover_card';
import { GridLoading, GridMessage } from './grid_states';
import { registeredCover } from './image_source';

/** The games on the device, two cards per row on a phone, more on a tablet. */
export function ExpandableGameGrid() {
  const games = useAsyncState(useProvider(gameLibraryProvider));
  const navigate = useNavigate();
  useEffect(warmGamePlayer, []);
  const { expanded, toggle, collapse, keyFor } = useExpandedCard();
  const list = AsyncValue.knownValueOf(games);
  if (games.status === 'error' && list === undefined) return <GridMessage text={`Could not load games: ${String(games.error)}`} />;
  if (list === undefined) return <GridLoading />;
  if (list.length === 0) return <GridMessage text="No games yet." />;
  return (
    <CardRows columns={coverColumns} rowGap={16} onTapOutsideCards={collapse} testId="game-grid">
      {list.map((game, position) => (
        <GridCell key={position} cellRef={keyFor(position)}>
          <GameCoverCard
            title={game.manifest.title}
            author={game.manifest.author}
            description={game.manifest.description ?? null}
            gradient={gradientFor(position)}
            cover={registeredCover(game)}
            coverOnlyIfExists={!game.isBuiltIn}
            expanded={expanded === position}
            onTap={() => toggle(position)}
            onPlay={() => navigate(`/game/${game.manifest.id}`)}
          />
        </GridCell>
      ))}
    </CardRows>
  );
}

import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { warmGamePlayer } from '../../../app/warm_screens';
import { damagedGamesProvider, gameLibraryProvider } from '../../../core/content_schema/registries_state';
import { AsyncValue } from '../../../core/state/async_value';
import { showConfirmDialog } from '../../../core/widgets/confirm_dialog';
import { useDialogHost } from '../../../core/widgets/dialog_host';
import { showParentGate } from '../../../core/widgets/parent_gate';
import { useAsyncState, useProvider, useScope, useWatch } from '../../../core/widgets/state_hooks';
import { gradientFor, usePreparedCardDetail } from '../../cards/index';
import { CardRows, coverColumns, useExpandedCard } from '../../cards/index';
import { GameCoverCard } from '../../cards/index';
import { CoverGridLoading, GridMessage } from '../../cards/index';
import { registeredCover } from '../../cards/index';

const damagedGameText = "This game's files on this device could not be read. The other games are not affected.";

/** The games on the device, two cards per row on a phone, more on a tablet. */
export function ExpandableGameGrid() {
  const library = useProvider(gameLibraryProvider);
  const games = useAsyncState(library);
  const damaged = useWatch(useProvider(damagedGamesProvider));
  const scope = useScope();
  const [dialogs, dialog] = useDialogHost();
  const navigate = useNavigate();
  useEffect(warmGamePlayer, []);
  const { expanded, toggle, collapse } = useExpandedCard();
  usePreparedCardDetail();
  const list = AsyncValue.knownValueOf(games);
  if (games.status === 'error' && list === undefined) return <GridMessage text={`Could not load games: ${String(games.error)}`} />;
  if (list === undefined) return <CoverGridLoading kind="game" />;
  if (list.length === 0 && damaged.length === 0) return <GridMessage text="No games yet." />;
  // Removing is for a grown-up: the gate first, then the question.
  const remove = async (id: string) => {
    if (!(await showParentGate(dialogs, scope))) return;
    const confirmed = await showConfirmDialog(dialogs, {
      title: 'Remove from this device',
      text: 'This removes the damaged game from this device. You can add it again.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Remove',
      erases: true,
    });
    if (confirmed) await library.removeDamaged(id);
  };
  return (
    <>
      <CardRows
        columns={coverColumns}
        rowGap={16}
        onTapOutsideCards={collapse}
        testId="game-grid"
        count={list.length + damaged.length}
        renderCell={(position) => {
          const game = list[position];
          if (game) {
            return (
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
            );
          }
          const broken = damaged[position - list.length]!;
          return (
            <GameCoverCard
              title={broken.id}
              author=""
              description={damagedGameText}
              gradient={gradientFor(position)}
              cover={null}
              expanded={expanded === position}
              onTap={() => toggle(position)}
              onPlay={() => toggle(position)}
              damaged={{ onRemove: () => void remove(broken.id) }}
            />
          );
        }}
      />
      {dialog}
    </>
  );
}

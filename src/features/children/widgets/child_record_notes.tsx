import { useCallback, useMemo } from 'react';
import { activityRecordProvider } from '../../../core/children/activity_record';
import { displayNameOf, type Child } from '../../../core/children/child';
import { childrenStoreProvider } from '../../../core/children/children_state';
import { ReadingProgressStore } from '../../../core/progress/reading_progress';
import { RecordDamageNote } from '../../../core/widgets/record_damage_note';
import { useProvider, useScope } from '../../../core/widgets/state_hooks';

/** On a child's page: a note for each of the child's records found damaged, until the parent has read it. */
export function ChildRecordNotes({ child }: { child: Child }) {
  const scope = useScope();
  const activity = useProvider(activityRecordProvider);
  const progress = useMemo(
    () => new ReadingProgressStore(scope.read(childrenStoreProvider), scope.platform.fs, scope.platform.clock),
    [scope],
  );
  const name = displayNameOf(child);
  const whose = name.endsWith('s') ? `${name}'` : `${name}'s`;
  return (
    <>
      <RecordDamageNote
        record={{ what: `${whose} reading record`, entry: ['chapter', 'chapters'] }}
        load={useCallback(() => progress.damage(child.id), [progress, child.id])}
        seen={useCallback(() => progress.damageSeen(child.id), [progress, child.id])}
        testId="reading-damage-note"
      />
      <RecordDamageNote
        record={{ what: `${whose} record of play`, entry: ['entry', 'entries'] }}
        load={useCallback(() => activity.damage(child.id), [activity, child.id])}
        seen={useCallback(() => activity.damageSeen(child.id), [activity, child.id])}
        testId="activity-damage-note"
      />
    </>
  );
}

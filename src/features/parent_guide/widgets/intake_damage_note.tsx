import { useCallback, useMemo } from 'react';
import { childrenStoreProvider } from '../../../core/children/children_state';
import { RecordDamageNote } from '../../../core/widgets/record_damage_note';
import { useScope } from '../../../core/widgets/state_hooks';
import { ParentIntakeStore } from '../data/parent_intake_store';

/** Above the dental-visit page: what was damaged of its file and what was kept, until the parent has read it. */
export function IntakeDamageNote({ childId }: { childId: string }) {
  const scope = useScope();
  const store = useMemo(() => new ParentIntakeStore(scope.read(childrenStoreProvider), scope.platform.fs), [scope]);
  const load = useCallback(() => store.damage(childId), [store, childId]);
  const seen = useCallback(() => store.damageSeen(childId), [store, childId]);
  return (
    <RecordDamageNote
      record={{ what: 'this page', entry: ['answer', 'answers'] }}
      load={load}
      seen={seen}
      testId="intake-damage-note"
      spaceBelow
    />
  );
}

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { useEffect, useState } from 'react';
import type { RecordDamage } from '../storage/salvaged_json';

/** Which record a note is about, and the words for its entries. */
export interface DamagedRecord {
  /** "this page", "Mia's reading record". */
  readonly what: string;
  /** One entry and several: "answer" / "answers". */
  readonly entry: readonly [string, string];
}

function count(n: number, [one, several]: readonly [string, string]): string {
  return `${n} ${n === 1 ? one : several}`;
}

/** What the parent is told of a damaged record: what happened, what was kept, that nothing was thrown away. */
export function recordDamageText(record: DamagedRecord, damage: RecordDamage): string {
  const kept =
    damage.kept === 0
      ? 'None of it could be read.'
      : damage.lost === 0
        ? 'Everything in it could be read and is kept.'
        : `${count(damage.kept, record.entry)} could be read and ${damage.kept === 1 ? 'is' : 'are'} kept; ${count(damage.lost, record.entry)} could not be read.`;
  return `The file holding ${record.what} on this device was damaged, perhaps by a sudden stop. ${kept} The damaged file is kept on this device, unchanged.`;
}

/**
 * A calm line above a record that was found damaged, with "OK" to stop
 * showing it. `load` says whether there is anything to tell; `seen` is called
 * once the parent has read it.
 */
export function RecordDamageNote({
  record,
  load,
  seen,
  testId,
  spaceBelow = false,
}: {
  record: DamagedRecord;
  spaceBelow?: boolean;
  load: () => Promise<RecordDamage | undefined>;
  seen: () => Promise<void>;
  testId: string;
}) {
  const [damage, setDamage] = useState<RecordDamage>();
  useEffect(() => {
    let live = true;
    load().then(
      (found) => live && setDamage(found),
      // A note that cannot be worked out is not shown; the record itself reads as it can.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [load]);
  if (!damage) return null;
  return (
    <Box
      role="note"
      data-testid={testId}
      sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', p: 1.5, mb: spaceBelow ? 2 : 0, borderRadius: '12px', bgcolor: 'action.hover' }}
    >
      <InfoOutlined sx={{ color: 'text.secondary', mt: '2px' }} aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2">{recordDamageText(record, damage)}</Typography>
        <Button
          sx={{ mt: 0.5, ml: -1, minHeight: 48, minWidth: 64 }}
          onClick={() => {
            setDamage(undefined);
            void seen().catch(() => undefined);
          }}
        >
          OK
        </Button>
      </Box>
    </Box>
  );
}

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import InputBase from '@mui/material/InputBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SecureRandom } from '../../platform/random';
import { ValueNotifier } from '../state/async_notifier';
import { provider, type AppScope } from '../state/scope';
import type { DialogHost } from './dialog_host';

/*
 * The parent gate: a small sum that stands between a child and the adult-only
 * actions. One right answer opens every later gate until the app is reloaded;
 * the memory is never stored.
 */

/** True once any gate was answered correctly in this run of the app. */
const parentGateMemoryProvider = provider('parentGateMemoryProvider', (scope) => new ValueNotifier(scope, false));

const _wrongAnswerText = 'Not quite — try again.';

/** An operand of the sum: a whole number from 1 to 5. */
export function drawOperand(random: SecureRandom): number {
  return random.nextInt(5) + 1;
}

/** The answer read as a whole number ("07" is 7); none when it is not one. */
export function readAnswer(text: string): number | undefined {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

const darkBlue = '#1F3A5F';
const mutedPurple = '#6F5C8F';
const errorRed = '#C62828';

/** The modal sum. Closes with true on the right answer, with nothing on Cancel or a tap outside. */
const _ParentGateDialog = function ParentGateDialog({
  a,
  b,
  onClose,
}: {
  a: number;
  b: number;
  onClose: (passed: true | undefined) => void;
}) {
  const [answer, setAnswer] = useState('');
  const [error, setError] = useState<string>();
  const submit = () => {
    if (readAnswer(answer) === a + b) onClose(true);
    else setError(_wrongAnswerText);
  };
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      aria-labelledby="parent-gate-title"
      slotProps={{ paper: { sx: { bgcolor: '#FFFFFF', borderRadius: '24px', p: 3, width: 340, maxWidth: '90vw' } } }}
    >
      <Stack
        component="form"
        sx={{ alignItems: 'stretch', textAlign: 'center', gap: 1.5 }}
        onSubmit={(event) => {
          event.preventDefault();
          submit();
        }}
        data-testid="parent-gate"
      >
        <Typography id="parent-gate-title" sx={{ fontSize: '1.25rem', fontWeight: 700, color: darkBlue }}>
          For parents
        </Typography>
        <Typography sx={{ fontWeight: 700, color: mutedPurple }} data-testid="parent-gate-question">
          {`Quick sum: ${a} + ${b} = ?`}
        </Typography>
        <InputBase
          autoFocus
          value={answer}
          onChange={(event) => setAnswer(event.target.value)}
          placeholder="?"
          inputProps={{ inputMode: 'numeric', 'aria-label': 'Answer', enterKeyHint: 'done' }}
          sx={{
            fontSize: '1.1875rem',
            border: '1px solid rgba(0,0,0,0.2)',
            borderRadius: '12px',
            px: 1.5,
            py: 0.5,
            '& input': { textAlign: 'center' },
          }}
        />
        <Button
          type="submit"
          fullWidth
          sx={{
            color: '#FFFFFF',
            fontWeight: 700,
            borderRadius: '14px',
            py: 1.2,
            background: 'linear-gradient(135deg, #9B7FD4 0%, #6C4FB0 100%)',
          }}
        >
          Continue
        </Button>
        <Typography role="status" sx={{ color: errorRed, fontSize: '0.8125rem', minHeight: '1.125rem', lineHeight: '1.125rem' }}>
          {error ?? ''}
        </Typography>
        <Button onClick={() => onClose(undefined)}>Cancel</Button>
      </Stack>
    </Dialog>
  );
};

/**
 * The gate before an adult-only action, opened through the screen's dialog host: true at once
 * when a gate was already passed in this run, else true only for the right sum.
 */
export async function showParentGate(host: DialogHost, scope: AppScope): Promise<boolean> {
  const memory = scope.read(parentGateMemoryProvider);
  if (memory.state) return true;
  const a = drawOperand(scope.platform.random);
  const b = drawOperand(scope.platform.random);
  const passed = await host.open<boolean>((close) => <_ParentGateDialog a={a} b={b} onClose={(answer) => close(answer === true)} />, false);
  if (passed) memory.state = true;
  return passed;
}

/** Whether the component is still shown, for acting after an await. */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

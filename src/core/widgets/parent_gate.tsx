import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { answers, drawGateQuestion, type GateQuestion } from '../grown_ups/gate_question';
import { grownUpGateProvider } from '../grown_ups/grown_up_gate';
import type { AppScope } from '../state/scope';
import type { DialogHost } from './dialog_host';
import { InfoPage, useBack } from './info_page';
import { useProvider, useScope, useWatch } from './state_hooks';

/*
 * The parent gate: a sum written out in words, answered in digits, in front of
 * the grown-ups' area and every grown-up action on a child's screen. One gate
 * state for the app (`grownUpGateProvider`): passed once, it lets everything
 * through until it closes again.
 */

export const wrongAnswerText = 'Not quite. Here is a new sum.';

/**
 * The question, its answer field, Continue and Cancel; a wrong answer brings a new question.
 * With `titleId` it shows its own title under that id (the dialog's name).
 */
function GateForm({ onPass, onCancel, titleId }: { onPass: () => void; onCancel: () => void; titleId?: string }) {
  const { random } = useScope().platform;
  const [question, setQuestion] = useState<GateQuestion>(() => drawGateQuestion(random));
  const [answer, setAnswer] = useState('');
  const [wrong, setWrong] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const titled = titleId !== undefined;
  const questionId = useId();
  const submit = () => {
    if (answers(question, answer)) {
      onPass();
      return;
    }
    setQuestion((previous) => drawGateQuestion(random, previous));
    setAnswer('');
    setWrong(true);
    field.current?.focus();
  };
  return (
    <Stack
      component="form"
      noValidate
      aria-labelledby={titled ? titleId : undefined}
      aria-label={titled ? undefined : 'For grown-ups'}
      data-testid="parent-gate"
      sx={{ alignItems: 'stretch', textAlign: 'center', gap: 2 }}
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      {titled && (
        <Typography id={titleId} variant="headlineSmall" component="h2">
          For grown-ups
        </Typography>
      )}
      <Typography variant="bodyMedium">Add these two numbers and type the answer in digits.</Typography>
      <Typography id={questionId} variant="titleLarge" component="p" data-testid="parent-gate-question" sx={{ overflowWrap: 'anywhere' }}>
        {question.words}
      </Typography>
      <TextField
        inputRef={field}
        autoFocus
        value={answer}
        onChange={(event) => setAnswer(event.target.value)}
        label="Answer in digits"
        autoComplete="off"
        slotProps={{
          htmlInput: { inputMode: 'numeric', enterKeyHint: 'done', 'aria-describedby': questionId, maxLength: 4 },
        }}
        sx={{ '& input': { textAlign: 'center' } }}
      />
      {/* Spoken when it changes; kept in place, so nothing moves when it appears. */}
      <Typography role="status" variant="bodyMedium" sx={{ color: 'error.main', minHeight: '1.6em' }}>
        {wrong ? wrongAnswerText : ''}
      </Typography>
      <Button type="submit" variant="contained" size="large">
        Continue
      </Button>
      <Button variant="text" onClick={onCancel}>
        Cancel
      </Button>
    </Stack>
  );
}

function ParentGateDialog({ close }: { close: (passed: boolean) => void }) {
  // Named by its title, so it is told from a card's detail it may open over.
  const titleId = useId();
  return (
    <Dialog
      open
      onClose={() => close(false)}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { borderRadius: '24px', p: 3, width: 'min(26rem, 92vw)', maxWidth: '92vw', m: 1 } } }}
    >
      <GateForm titleId={titleId} onPass={() => close(true)} onCancel={() => close(false)} />
    </Dialog>
  );
}

/**
 * The gate before a grown-up action on a child's screen, opened through the screen's dialog host:
 * true at once while the gate is open, else true only once the question is answered.
 */
export async function showParentGate(host: DialogHost, scope: AppScope): Promise<boolean> {
  const gate = scope.read(grownUpGateProvider);
  if (gate.isOpen()) {
    gate.noteActivity();
    return true;
  }
  const passed = await host.open<boolean>((close) => <ParentGateDialog close={close} />, false);
  if (passed) gate.pass();
  return passed && gate.isOpen();
}

/**
 * A screen of the grown-ups' area: shown while the gate is open, and in its place the
 * question while it is closed (a deep link, a time-out, the app hidden and shown again).
 * Every touch and key inside keeps the gate open.
 */
export function GrownUpArea({ children }: { children: ReactNode }) {
  const gate = useProvider(grownUpGateProvider);
  const open = useWatch(gate.atom);
  if (!open) return <GrownUpGatePage onPass={() => gate.pass()} />;
  return (
    <Box sx={{ display: 'contents' }} onPointerDownCapture={() => gate.noteActivity()} onKeyDownCapture={() => gate.noteActivity()}>
      {children}
    </Box>
  );
}

/** The question as a page of its own; Cancel and Back go where Back of the screen would have. */
function GrownUpGatePage({ onPass }: { onPass: () => void }) {
  const back = useBack();
  return (
    <InfoPage title="For grown-ups">
      <Box sx={{ display: 'flex', justifyContent: 'center', px: 2, py: 3 }}>
        <Box sx={{ width: 'min(26rem, 100%)' }}>
          <GateForm onPass={onPass} onCancel={back} />
        </Box>
      </Box>
    </InfoPage>
  );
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

import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { DialogHost } from '../../../../core/widgets/dialog_host';

/** True when both, trimmed and lower-cased, are equal. */
export function typedMatches(typed: string, word: string): boolean {
  return typed.trim().toLowerCase() === word.trim().toLowerCase();
}

export interface TypeToConfirmOptions {
  /** The element key of the "Delete" button. */
  readonly confirmKey: string;
  readonly question: string;
  readonly explanation: string;
  readonly prompt: string;
  readonly confirmWord: string;
  readonly keepLabel: string;
}

function TypeToConfirm({ options, close }: { options: TypeToConfirmOptions; close: (confirmed: boolean) => void }) {
  const [typed, setTyped] = useState('');
  const matches = typedMatches(typed, options.confirmWord);
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby="type-to-confirm-title">
      <DialogTitle id="type-to-confirm-title">{options.question}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{options.explanation}</Typography>
        <Typography sx={{ mb: 1, fontWeight: 600 }}>{options.prompt}</Typography>
        <TextField
          fullWidth
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          slotProps={{
            htmlInput: {
              'data-testid': 'confirm-word',
              'aria-label': options.prompt,
              autoComplete: 'off',
              autoCorrect: 'off',
              autoCapitalize: 'none',
              spellCheck: false,
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        {/* Keeping is the main button, and Enter on it keeps: deleting is the one that takes a word and a tap. */}
        <Button variant="outlined" color="error" data-testid={options.confirmKey} disabled={!matches} onClick={() => close(true)}>
          Delete
        </Button>
        <Button variant="contained" autoFocus onClick={() => close(false)}>
          {options.keepLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** True only when the adult typed the word and pressed "Delete"; any other way of closing gives false. */
export function showTypeToConfirmDialog(host: DialogHost, options: TypeToConfirmOptions): Promise<boolean> {
  return host.open<boolean>((close) => <TypeToConfirm options={options} close={close} />, false);
}

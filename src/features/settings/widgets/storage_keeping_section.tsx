import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import GppGoodOutlined from '@mui/icons-material/GppGoodOutlined';
import SdCardAlertOutlined from '@mui/icons-material/SdCardAlertOutlined';
import SdStorageOutlined from '@mui/icons-material/SdStorageOutlined';
import { useEffect, useState } from 'react';
import { AsyncValue } from '../../../core/state/async_value';
import { storageKeepingProvider } from '../../../core/storage/storage_keeping_state';
import { useAsyncState, useProvider } from '../../../core/widgets/state_hooks';
import {
  askToKeepLabel,
  askingLabel,
  checkingText,
  clearingText,
  clearingTitle,
  keepingTexts,
  refusedText,
  usedSpaceText,
} from '../storage_keeping_text';

const icons = { kept: GppGoodOutlined, mayClear: SdCardAlertOutlined, unknown: SdStorageOutlined } as const;

/** Whether the browser keeps the app's files, how much room they take, and what clearing the site's data does. */
export function StorageKeepingSection() {
  const keeping = useProvider(storageKeepingProvider);
  const state = useAsyncState(keeping);
  const [asking, setAsking] = useState(false);
  const [refused, setRefused] = useState(false);
  // The room taken changes while the app runs: read it again each time the page opens.
  useEffect(() => void keeping.reload(), [keeping]);
  const known = AsyncValue.knownValueOf(state);
  const answer = known?.answer ?? (state.status === 'error' ? 'unknown' : undefined);
  const Icon = icons[answer ?? 'unknown'];
  const ask = async () => {
    setAsking(true);
    try {
      setRefused((await keeping.ask()) !== 'kept');
    } finally {
      setAsking(false);
    }
  };
  return (
    <>
      <ListItem component="div" alignItems="flex-start" data-testid="settings-storage" data-answer={answer ?? 'checking'}>
        <ListItemIcon sx={{ mt: 0.5 }}>
          <Icon />
        </ListItemIcon>
        <ListItemText
          primary={answer ? keepingTexts[answer].title : checkingText}
          secondary={
            answer && (
              <>
                <Box component="span" sx={{ display: 'block' }}>
                  {keepingTexts[answer].text}
                </Box>
                <Box component="span" sx={{ display: 'block', mt: 1 }} data-testid="settings-storage-used">
                  {usedSpaceText(known?.usedBytes ?? null)}
                </Box>
                {answer === 'mayClear' && refused && (
                  <Box component="span" sx={{ display: 'block', mt: 1 }}>
                    {refusedText}
                  </Box>
                )}
              </>
            )
          }
          slotProps={{ primary: { role: 'status' }, secondary: { component: 'div' } }}
        />
      </ListItem>
      {answer === 'mayClear' && (
        <Box sx={{ pl: 9, pr: 2, pb: 1 }}>
          <Button variant="outlined" disabled={asking} onClick={() => void ask()} data-testid="settings-storage-ask">
            {asking ? askingLabel : askToKeepLabel}
          </Button>
        </Box>
      )}
      <ListItem component="div" alignItems="flex-start" data-testid="settings-storage-clearing">
        <ListItemIcon sx={{ mt: 0.5 }}>
          <DeleteForeverOutlined />
        </ListItemIcon>
        <ListItemText primary={clearingTitle} secondary={clearingText} />
      </ListItem>
    </>
  );
}

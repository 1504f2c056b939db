import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Refresh from '@mui/icons-material/Refresh';
import { useEffect, useRef, useState } from 'react';
import { bookCatalogProvider } from '../../../core/book_download/catalog_state';
import type { CatalogCheckResult } from '../../../core/book_download/catalog_store';
import { useProvider } from '../../../core/widgets/state_hooks';
import { serverUnreachableText } from '../../cards/index';
import { ExpandableBookGrid } from '../../cards/index';
import { HiddenSectionHeading } from '../../../core/widgets/hidden_heading';
import { useSnackBar } from '../../../core/widgets/snack_bar';

const checkResultText: Record<CatalogCheckResult, string> = {
  unchanged: 'You already have the latest list of books.',
  changed: 'The list of books has been updated.',
  unreachable: serverUnreachableText,
};

/** "/library": the library grid and "Check for new books"; the automatic check runs after the first frame. */
export function LibraryScreen() {
  const catalog = useProvider(bookCatalogProvider);
  const [_checking, setChecking] = useState(false);
  const { showSnackBar, snackBar } = useSnackBar();
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const frame = requestAnimationFrame(() => {
      // The automatic check: at most once a day, only while the Library is open; it shows nothing.
      if (shown.current) catalog.checkIfDue().catch(() => undefined);
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [catalog]);

  const _checkNow = () => {
    setChecking(true);
    catalog.checkNow().then(
      (result) => {
        if (!shown.current) return;
        setChecking(false);
        showSnackBar(checkResultText[result]);
      },
      // A failure before the check's guard leaves the button checking.
      () => undefined,
    );
  };

  return (
    <Box sx={{ p: 2, overflowY: 'auto' }}>
      {/* Above the grid, in a row of its own height: the grid filling in below never moves it. */}
      <Box data-testid="library-bar" sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', minHeight: 48, mb: 1.5 }}>
        <Button variant="text" startIcon={<Refresh sx={{ fontSize: '1.125rem' }} />} disabled={_checking} onClick={_checkNow}>
          {_checking ? 'Checking…' : 'Check for new books'}
        </Button>
      </Box>
      <HiddenSectionHeading>Books</HiddenSectionHeading>
      <ExpandableBookGrid />
      {snackBar}
    </Box>
  );
}

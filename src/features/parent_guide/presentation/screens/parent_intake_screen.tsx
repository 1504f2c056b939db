import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import Print from '@mui/icons-material/Print';
import Share from '@mui/icons-material/Share';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { Fragment, useEffect, useReducer, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { childrenProvider, childrenStoreProvider, currentChildIdProvider } from '../../../../core/children/children_state';
import { useScope } from '../../../../core/state/react';
import { useSnackBar } from '../../../../core/widgets/snack_bar';
import { intakeSections } from '../../data/intake_schema';
import { ParentIntakeStore } from '../../data/parent_intake_store';
import { GuidePage } from '../widgets/guide_page';
import { guideColours, roleText } from '../widgets/guide_style';
import { _ChecklistView, _PrivacyNotice, _SectionHeader, _TextFieldView } from '../widgets/intake_widgets';
import { _ParentIntakeScreenState } from './parent_intake_state';

/** True while an on-screen keyboard takes space at the bottom of the screen. */
function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setShown(window.innerHeight - viewport.height > 150);
    viewport.addEventListener('resize', update);
    update();
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return shown;
}

/** The dental-visit page of one child: a form that saves itself on the device as the parent types. */
export function ParentIntakeScreen({ childId }: { childId?: string }) {
  // Another child in the address is another page, with state of its own.
  return <IntakePage key={childId ?? ''} childId={childId} />;
}

function IntakePage({ childId }: { childId?: string }) {
  const scope = useScope();
  const theme = useTheme();
  const colours = guideColours(theme);
  const navigate = useNavigate();
  const location = useLocation();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const { showSnackBar, snackBar } = useSnackBar();
  const [clearDialogOpen, setClearDialogOpen] = useState(false);
  const answerClear = useRef<((answer: boolean) => void) | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const keyboardShown = useKeyboardShown();

  const [page] = useState(
    () =>
      new _ParentIntakeScreenState(
        {
          store: new ParentIntakeStore(scope.read(childrenStoreProvider), scope.platform.fs),
          bridge: scope.platform.nativeBridge,
          lifecycle: scope.platform.lifecycle,
          childrenLoaded: () => scope.read(childrenProvider).future(),
          currentChildId: () => scope.store.get(scope.read(currentChildIdProvider)),
          confirmClear: () =>
            new Promise<boolean>((resolve) => {
              answerClear.current = resolve;
              setClearDialogOpen(true);
            }),
          showSnackBar,
          rebuild,
        },
        childId,
      ),
  );

  useEffect(() => {
    page.start();
    // Back through the browser or the system: the pop has happened, so save now.
    const onPop = () => page.saveNow();
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      page.stop();
    };
  }, [page]);

  const closeClearDialog = (answer: boolean) => {
    setClearDialogOpen(false);
    answerClear.current?.(answer);
    answerClear.current = null;
  };

  const leaveByBack = () => {
    if (location.key !== 'default') void navigate(-1);
    else {
      void navigate('/parent-guide', { replace: true });
      page.saveNow();
    }
  };

  if (page.loading) {
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }

  const statusText = page.status === 'saving' ? 'Saving…' : 'Saved';
  const title = (
    <Box>
      <Typography component="h1" noWrap sx={roleText('titleMedium')}>
        Before the Appointment
      </Typography>
      <Typography data-testid="save-status" role="status" sx={{ ...roleText('labelSmall'), opacity: 0.75, display: 'block' }}>
        {statusText}
      </Typography>
    </Box>
  );
  const actions = (
    <>
      <Tooltip title="Share">
        <IconButton aria-label="Share" onClick={() => void page._shareAsText()}>
          <Share />
        </IconButton>
      </Tooltip>
      <Tooltip title="Print / Save as PDF">
        <IconButton aria-label="Print / Save as PDF" onClick={() => void page._print()}>
          <Print />
        </IconButton>
      </Tooltip>
      <IconButton aria-label="More" onClick={(event) => setMenuAnchor(event.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem
          onClick={() => {
            setMenuAnchor(null);
            void page._confirmClear();
          }}
        >
          <ListItemIcon>
            <DeleteOutline fontSize="small" />
          </ListItemIcon>
          <ListItemText>Clear this page</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );

  return (
    <GuidePage backTo="/parent-guide" onBack={leaveByBack} title={title} actions={actions}>
      <Box
        // Dragging the list puts the keyboard away.
        onTouchMove={() => {
          const active = document.activeElement;
          if (active instanceof HTMLElement && /^(INPUT|TEXTAREA)$/.test(active.tagName)) active.blur();
        }}
        sx={{ flex: 1, overflowY: 'auto', pt: '20px', px: '20px', pb: keyboardShown ? '280px' : '20px' }}
      >
        <Stack spacing={2} sx={{ maxWidth: 760, mx: 'auto' }}>
          <Typography sx={roleText('titleMedium')}>A page about my child, for the dental team</Typography>
          <Typography sx={roleText('bodyMedium')}>
            This page is written by a parent. It is not a medical record. It is here so that the dental team knows a
            few things before my child walks in, instead of finding them out the hard way.
          </Typography>
          <Typography sx={{ ...roleText('bodySmall'), fontStyle: 'italic' }}>
            This saves automatically as you type. Come back to it any time at Tools → Finding adapted dental care →
            Prepare for the appointment.
          </Typography>
          <_PrivacyNotice />
          {intakeSections.map((section) => (
            <Fragment key={section.number}>
              <_SectionHeader section={section} />
              {section.fields.map((field) =>
                field.kind === 'text' ? (
                  <_TextFieldView
                    key={field.id}
                    field={field}
                    value={page.texts.get(field.id) ?? ''}
                    onChange={(text) => page.setText(field.id, text)}
                  />
                ) : (
                  <_ChecklistView
                    key={field.id}
                    field={field}
                    ticked={[...(page.checklists.get(field.id) ?? [])]}
                    onToggle={(option) => page.toggle(field.id, option)}
                  />
                ),
              )}
            </Fragment>
          ))}
        </Stack>
      </Box>
      <Dialog open={clearDialogOpen} onClose={() => closeClearDialog(false)} aria-labelledby="clear-page-title">
        <DialogTitle id="clear-page-title">Clear this page?</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ color: colours.onSurfaceVariant }}>
            This deletes everything you&apos;ve written here from this device. It can&apos;t be undone.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => closeClearDialog(false)}>Cancel</Button>
          <Button onClick={() => closeClearDialog(true)}>Clear</Button>
        </DialogActions>
      </Dialog>
      {snackBar}
    </GuidePage>
  );
}

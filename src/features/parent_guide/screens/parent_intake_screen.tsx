import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import Print from '@mui/icons-material/Print';
import Share from '@mui/icons-material/Share';
import {
  Box,
  CircularProgress,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme, type CSSProperties } from '@mui/material/styles';
import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { displayNameOf, type Child } from '../../../core/children/child';
import { ChildCardGrid } from '../../children/index';
import { ChildPictureView } from '../../children/index';
import { childrenProvider, childrenStoreProvider, currentChildIdProvider } from '../../../core/children/children_state';
import { useScope } from '../../../core/widgets/state_hooks';
import { showConfirmDialog } from '../../../core/widgets/confirm_dialog';
import { useDialogHost } from '../../../core/widgets/dialog_host';
import { useSnackBar } from '../../../core/widgets/snack_bar';
import { IntakeDrafts } from '../data/intake_drafts';
import { intakeSections, type IntakeChecklistField, type IntakeTextField } from '../data/intake_schema';
import { ParentIntakeStore } from '../data/parent_intake_store';
import { IntakeDamageNote } from '../widgets/intake_damage_note';
import { GuidePage } from '../widgets/guide_page';
import { guideColours, roleText } from '../widgets/guide_style';
import { ChecklistView, _PrivacyNotice, _SectionHeader, showText, TextFieldView } from '../widgets/intake_widgets';
import type { IntakePageView } from './intake_page_view';
import { _ParentIntakeScreenState } from './parent_intake_state';
import { GuideLinkCard } from '../widgets/guide_block_view';
import { storyPaths } from '../../visit_story';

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

function useSaveStatus(page: _ParentIntakeScreenState): _ParentIntakeScreenState['status'] {
  return useSyncExternalStore(
    (listener) => page.subscribeStatus(listener),
    () => page.status,
  );
}

const saveStatusWords = { saving: 'Saving…', saved: 'Saved', full: 'Not saved', failed: 'Not saved' } as const;

/** Redraws with the page's save status only. */
function SaveStatusText({ page }: { page: _ParentIntakeScreenState }) {
  return (
    <span data-testid="save-status" role="status">
      {saveStatusWords[useSaveStatus(page)]}
    </span>
  );
}

/** The toolbar's heights (one per screen kind) as the `top` of what sticks below it. */
function belowTheToolbar(toolbar: CSSProperties): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(toolbar)) {
    if (key === 'minHeight') out.top = value;
    else if (value !== null && typeof value === 'object' && 'minHeight' in value) out[key] = { top: (value as { minHeight: unknown }).minHeight };
  }
  return out;
}

/**
 * Above the form while a save fails: what happened and what to do. It stays
 * in view while the parent types further down, and goes once a save holds.
 */
function NotSavedNotice({ page }: { page: _ParentIntakeScreenState }) {
  const status = useSaveStatus(page);
  if (status !== 'full' && status !== 'failed') return null;
  return (
    <Box
      sx={(theme) => ({
        position: 'sticky',
        // Just under the page's bar, which sticks at the top with the toolbar's height.
        ...belowTheToolbar(theme.mixins.toolbar),
        zIndex: 1,
        px: '20px',
        py: 1,
        bgcolor: 'background.default',
      })}
    >
      <Box
        data-testid="not-saved"
        role="alert"
        sx={{ mx: 'auto', maxWidth: 760, p: 1.5, borderRadius: '12px', border: 2, borderColor: 'error.main', bgcolor: 'background.paper' }}
      >
        <Typography sx={{ ...roleText('titleSmall'), color: 'error.main' }}>
          {status === 'full' ? 'Not saved: this device is full' : 'Not saved yet'}
        </Typography>
        <Typography sx={{ ...roleText('bodySmall'), mt: 0.5 }}>
          {status === 'full'
            ? 'What you wrote stays here on the screen. Free some space on this device (photos, videos, apps or books you no longer need) and it is saved as soon as there is room.'
            : 'What you wrote stays here on the screen, and the app keeps trying to save it.'}
        </Typography>
      </Box>
    </Box>
  );
}

/** One text field: drawn once; what is typed stays in it, and a text set from outside is put into it. */
const IntakeTextLine = memo(function IntakeTextLine({ page, field }: { page: _ParentIntakeScreenState; field: IntakeTextField }) {
  const input = useRef<HTMLTextAreaElement>(null);
  useEffect(
    () =>
      page.subscribeField(field.id, () => {
        const text = page.textOf(field.id);
        if (input.current && input.current.value !== text) showText(input.current, text);
      }),
    [page, field.id],
  );
  return <TextFieldView field={field} defaultValue={page.textOf(field.id)} inputRef={input} onChange={(text) => page.setText(field.id, text, true)} />;
});

/** One checklist, redrawn only when its own ticks change. */
const IntakeChecklistLine = memo(function IntakeChecklistLine({ page, field }: { page: _ParentIntakeScreenState; field: IntakeChecklistField }) {
  const ticked = useSyncExternalStore(
    (listener) => page.subscribeField(field.id, listener),
    () => page.tickedOf(field.id),
  );
  return <ChecklistView field={field} ticked={ticked} onToggle={(option) => page.toggle(field.id, option)} />;
});

/**
 * A section of the form that the browser neither lays out, paints nor hit-tests while it is off screen,
 * so a key's frame covers what is shown rather than the whole long page. Once drawn, a section keeps
 * its last size, so scrolling back does not move the page.
 */
const offScreenSkipped = { contentVisibility: 'auto', containIntrinsicSize: 'auto 640px' } as const;

/** The form itself: drawn once; its fields redraw on their own. */
const IntakeForm = memo(function IntakeForm({ page }: { page: _ParentIntakeScreenState }) {
  return (
    <Stack spacing={2} sx={{ maxWidth: 760, mx: 'auto' }}>
      <Typography sx={roleText('titleMedium')}>A page about my child, for the dental team</Typography>
      <Typography sx={roleText('bodyMedium')}>
        This page is written by a parent. It is not a medical record. It is here so that the dental team knows a few
        things before my child walks in, instead of finding them out the hard way.
      </Typography>
      <Typography sx={{ ...roleText('bodySmall'), fontStyle: 'italic' }}>
        This saves automatically as you type. Come back to it any time at Tools → Finding adapted dental care → Prepare
        for the appointment.
      </Typography>
      <_PrivacyNotice />
      {intakeSections.map((section) => (
        <Stack key={section.number} spacing={2} sx={offScreenSkipped}>
          <_SectionHeader section={section} />
          {section.fields.map((field) =>
            field.kind === 'text' ? (
              <IntakeTextLine key={field.id} page={page} field={field} />
            ) : (
              <IntakeChecklistLine key={field.id} page={page} field={field} />
            ),
          )}
        </Stack>
      ))}
    </Stack>
  );
});

/** In place of the form: whom the page is for, or why it cannot be kept. */
function InPlaceOfThePage({ page, onPick }: { page: IntakePageView; onPick: (child: Child) => void }) {
  const title = (
    <Typography component="h1" noWrap sx={roleText('titleMedium')}>
      {page.mode === 'choose' ? 'Who is this page for?' : 'Before the Appointment'}
    </Typography>
  );
  return (
    <GuidePage backTo="/parent-guide" title={title}>
      <Box sx={{ p: '20px', maxWidth: 1100, mx: 'auto', width: '100%', boxSizing: 'border-box' }}>
        {page.mode === 'choose' ? (
          <Stack spacing={2}>
            <Typography sx={roleText('bodyMedium')}>
              Each child on this device has their own dental-visit page. Tap the child this page is about.
            </Typography>
            <ChildCardGrid list={page.choices} onPick={onPick} />
          </Stack>
        ) : (
          <Typography data-testid="intake-refused" sx={roleText('bodyLarge')}>
            {page.mode === 'refused'
              ? 'This page is for a child who is not on this device, so nothing can be written or kept here. Open the page again from the guide or from the child’s own screen.'
              : 'The children on this device could not be read just now, so this page cannot be kept. Please try again in a moment.'}
          </Typography>
        )}
      </Box>
    </GuidePage>
  );
}

function IntakePage({ childId }: { childId?: string }) {
  const scope = useScope();
  const theme = useTheme();
  const colours = guideColours(theme);
  const navigate = useNavigate();
  const location = useLocation();
  const { showSnackBar, snackBar } = useSnackBar();
  const [dialogs, dialog] = useDialogHost();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const keyboardShown = useKeyboardShown();

  const [page] = useState(() => {
    const { platform } = scope;
    let windowId = '';
    for (let i = 0; i < 12; i++) windowId += platform.random.nextInt(36).toString(36);
    return new _ParentIntakeScreenState(
      {
        store: new ParentIntakeStore(scope.read(childrenStoreProvider), platform.fs),
        drafts: new IntakeDrafts(platform.syncStorage, () => platform.clock.now().getTime()),
        windowId,
        bridge: platform.nativeBridge,
        lifecycle: platform.lifecycle,
        knownChildren: () => scope.read(childrenProvider).future(),
        currentChildId: () => scope.store.get(scope.read(currentChildIdProvider)),
        confirmClear: () =>
          showConfirmDialog(dialogs, {
            title: 'Clear this page?',
            text: "This deletes everything you've written here from this device. It can't be undone.",
            cancelLabel: 'Cancel',
            confirmLabel: 'Clear',
            erases: true,
            textColour: colours.onSurfaceVariant,
          }),
        showSnackBar,
      },
      childId,
    );
  });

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

  const leaveByBack = () => {
    if (location.key !== 'default') void navigate(-1);
    else {
      void navigate('/parent-guide', { replace: true });
      page.saveNow();
    }
  };

  // The page as a whole redraws only when what it shows changes; its fields and status line watch their own parts.
  const view = useSyncExternalStore(
    (listener) => page.subscribeView(listener),
    () => page.view,
  );

  if (view.mode === 'loading') {
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (view.mode !== 'page' || !view.child) {
    // The page asked for names the child in the address, so a reload keeps it.
    return <InPlaceOfThePage page={view} onPick={(child) => void navigate(`/parent-guide/prepare?child=${child.id}`, { replace: true })} />;
  }

  const child = view.child;
  const title = (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', minWidth: 0 }}>
      {/* On a phone the title needs the room; the name line below says whose page it is. */}
      <Box sx={{ display: { xs: 'none', sm: 'block' } }}>
        <ChildPictureView childId={child.id} picture={child.picture} size={36} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h1" noWrap sx={roleText('titleMedium')}>
          Before the Appointment
        </Typography>
        <Typography noWrap sx={{ ...roleText('labelSmall'), opacity: 0.75, display: 'block' }}>
          {/* The status first: on a narrow screen the name is what gets cut short. */}
          <SaveStatusText page={page} />
          {' · '}
          <span data-testid="intake-child">{displayNameOf(child)}</span>
        </Typography>
      </Box>
    </Stack>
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
      {/* Outside the scrolling box below, so it sticks to the window, which is what scrolls. */}
      <NotSavedNotice page={page} />
      <Box
        // Dragging the list puts the keyboard away.
        onTouchMove={() => {
          const active = document.activeElement;
          if (active instanceof HTMLElement && /^(INPUT|TEXTAREA)$/.test(active.tagName)) active.blur();
        }}
        sx={{ flex: 1, overflowY: 'auto', pt: '20px', px: '20px', pb: keyboardShown ? '280px' : '20px' }}
      >
        <IntakeDamageNote childId={child.id} />
        <IntakeForm page={page} />
        <Stack spacing={1} sx={{ maxWidth: 760, mx: 'auto', mt: 3 }}>
          <Typography sx={roleText('bodyMedium')}>Before the visit, a story of it in pictures helps many children know what comes.</Typography>
          <GuideLinkCard label="Make a visit story" onClick={() => void navigate(storyPaths.maker(child.id))} />
        </Stack>
      </Box>
      {dialog}
      {snackBar}
    </GuidePage>
  );
}

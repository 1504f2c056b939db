import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import BrushOutlined from '@mui/icons-material/BrushOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PeopleOutline from '@mui/icons-material/PeopleOutlineOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { authStateProvider } from '../../../core/auth/auth_state';
import { useDialogHost } from '../../../core/widgets/dialog_host';
import { showParentGate, useStillShown } from '../../../core/widgets/parent_gate';
import { useScope } from '../../../core/widgets/state_hooks';
import { PrivacyKeptList } from '../../../core/widgets/privacy_kept_list';
import { useProfileName } from '../../../core/widgets/profile_avatar';
import { UserAvatarAction } from '../../../core/widgets/user_avatar_action';
import { useProvider, useWatch } from '../../../core/widgets/state_hooks';
import { InfoPage } from '../../../core/widgets/info_page';
import { StorageKeepingSection } from '../widgets/storage_keeping_section';

const _privacyTitle = 'Nothing you or your child create leaves this device.';
const _privacyText =
  'Two things do go out, and nothing else: checking the list of books, and downloading a book. The list is checked at most once a day, only while the Library is open, and whenever you tap “Check for new books”. Both show this phone’s internet address to the server that holds the books. We never see what you read, how long for, or how often.';

/**
 * A long statement kept short on the page: its title is a heading (so a screen reader lists it)
 * and a button that opens the text; closed until asked.
 */
function _Collapsible({ id, title, Icon, children }: { id: string; title: string; Icon: SvgIconComponent; children: ReactNode }) {
  return (
    <Accordion
      disableGutters
      elevation={0}
      data-testid={id}
      slotProps={{ heading: { component: 'h3' } }}
      sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMore />} aria-controls={`${id}-text`} id={`${id}-title`} sx={{ minHeight: 56 }}>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
          <Icon sx={{ color: 'action.active' }} />
          <Typography variant="bodyMedium" component="span">
            {title}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails id={`${id}-text`} sx={{ pl: 9, color: 'text.secondary' }}>
        {children}
      </AccordionDetails>
    </Accordion>
  );
}

function _SectionLabel({ children }: { children: string }) {
  return (
    <Typography variant="labelSmall" component="h2" sx={{ px: 2, pt: 2, pb: 0.5, color: 'text.secondary' }}>
      {children}
    </Typography>
  );
}

/** The settings page: the profile row, the gated children rows, the device's storage, the privacy statement, credits. */
export function SettingsScreen() {
  const navigate = useNavigate();
  const name = useProfileName();
  // The page rebuilds when the sign-in state changes.
  useWatch(useProvider(authStateProvider).atom);
  const scope = useScope();
  const [dialogs, dialog] = useDialogHost();
  const stillShown = useStillShown();
  const gated = async (route: string) => {
    if ((await showParentGate(dialogs, scope)) && stillShown()) void navigate(route);
  };
  const gatedRow = (key: string, Icon: SvgIconComponent, title: string, subtitle: string, route: string) => (
    <ListItemButton key={key} data-testid={key} onClick={() => void gated(route)}>
      <ListItemIcon>
        <Icon />
      </ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItemButton>
  );
  return (
    <InfoPage title="Settings">
      <List component="div" sx={{ maxWidth: 720, mx: 'auto' }}>
        <_SectionLabel>PROFILE</_SectionLabel>
        <ListItem component="div"
          disablePadding
          secondaryAction={<ChevronRight aria-hidden />}
          sx={{ '& .MuiListItemSecondaryAction-root': { pointerEvents: 'none' } }}
        >
          <Box sx={{ pl: 1 }}>
            <UserAvatarAction />
          </Box>
          <ListItemButton onClick={() => void navigate('/profile')} data-testid="settings-profile">
            <ListItemText primary={name ?? 'Add your name and picture'} secondary="Kept on this phone only" />
          </ListItemButton>
        </ListItem>
        <_SectionLabel>CHILDREN</_SectionLabel>
        {gatedRow('settings-children', PeopleOutline, 'Children on this device', 'Names, pictures, and delete', '/children')}
        {gatedRow(
          'settings-muralo',
          BrushOutlined,
          'MURALO on this device',
          'Shared by every child. Delete what it keeps',
          '/muralo-on-device',
        )}
        <_SectionLabel>STORAGE</_SectionLabel>
        <StorageKeepingSection />
        <_SectionLabel>PRIVACY</_SectionLabel>
        <_Collapsible id="privacy-goes-out" title={_privacyTitle} Icon={LockOutlined}>
          <Typography variant="bodyMedium" component="p">
            {_privacyText}
          </Typography>
        </_Collapsible>
        <_Collapsible id="privacy-kept" title="What this app keeps on this device" Icon={Inventory2Outlined}>
          <PrivacyKeptList variant="bodyMedium" titled={false} />
        </_Collapsible>
        <Divider sx={{ my: 1 }} />
        <ListItemButton onClick={() => void navigate('/credits')}>
          <ListItemIcon>
            <VerifiedOutlined />
          </ListItemIcon>
          <ListItemText primary="Credits and licences" />
          <ChevronRight aria-hidden />
        </ListItemButton>
        <Divider sx={{ my: 1 }} />
        {/* Muted, yet readable: the theme's disabled colour is too faint for text (under 4.5). */}
        <Box sx={{ textAlign: 'center', color: 'text.secondary', py: 3, px: 2 }}>
          <SettingsOutlined sx={{ fontSize: '3rem' }} />
          <Typography sx={{ color: 'inherit' }}>More settings — language, theme, Low-Stimulation mode — coming soon</Typography>
        </Box>
      </List>
      {dialog}
    </InfoPage>
  );
}

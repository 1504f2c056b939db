import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import MailOutline from '@mui/icons-material/MailOutlineOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import { useState } from 'react';
import { useDialogHost } from '../../../core/widgets/dialog_host';
import { showParentGate, useStillShown } from '../../../core/widgets/parent_gate';
import { useScope } from '../../../core/widgets/state_hooks';
import type { OutsideLinkLauncher } from '../../../platform/launcher';
import { InfoPage } from '../../../core/widgets/info_page';
import { mailtoFor, telFor, contactDetails } from '../contact_details';

const _noAppText = 'No app found to handle this.';

/** Hands the address to the device; false when that failed or nothing took it. */
async function _launch(launcher: OutsideLinkLauncher, url: string): Promise<boolean> {
  try {
    return await launcher.launch(url);
  } catch {
    return false;
  }
}

/** The contact page: the person, the e-mail address and two numbers, each opened behind the parent gate. */
export function ContactScreen() {
  const scope = useScope();
  const launcher = scope.platform.launcher;
  const [dialogs, dialog] = useDialogHost();
  const stillShown = useStillShown();
  const [noApp, setNoApp] = useState(false);
  const _gatedLaunch = async (url: string) => {
    if (!(await showParentGate(dialogs, scope)) || !stillShown()) return;
    const handled = await _launch(launcher, url);
    if (!handled && stillShown()) setNoApp(true);
  };
  return (
    <InfoPage title="Contact us">
      <List component="div" sx={{ maxWidth: 720, mx: 'auto' }}>
        <Typography variant="titleMedium" component="p" sx={{ px: 2, py: 1.5 }} data-testid="contact-name">
          {contactDetails.name}
        </Typography>
        <Divider />
        <ListItemButton data-testid="contact-email" onClick={() => void _gatedLaunch(mailtoFor(contactDetails.email))}>
          <ListItemIcon>
            <MailOutline />
          </ListItemIcon>
          <ListItemText primary={contactDetails.email} />
        </ListItemButton>
        <ListItemButton data-testid="contact-office" onClick={() => void _gatedLaunch(telFor(contactDetails.officePhone))}>
          <ListItemIcon>
            <PhoneOutlined />
          </ListItemIcon>
          <ListItemText primary={contactDetails.officePhone} secondary="Office" />
        </ListItemButton>
        <ListItemButton data-testid="contact-mobile" onClick={() => void _gatedLaunch(telFor(contactDetails.mobilePhone))}>
          <ListItemIcon>
            <PhoneAndroid />
          </ListItemIcon>
          <ListItemText primary={contactDetails.mobilePhone} secondary="Mobile" />
        </ListItemButton>
      </List>
      {dialog}
      <Snackbar open={noApp} autoHideDuration={4000} onClose={() => setNoApp(false)} message={_noAppText} />
    </InfoPage>
  );
}

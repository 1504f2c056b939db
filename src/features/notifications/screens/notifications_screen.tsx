import Box from '@mui/material/Box';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import { ComingSoonView } from '../widgets/coming_soon_view';
import { InfoPage } from '../../../core/widgets/info_page';

/** No notifications in this version: the coming-soon view. */
export function NotificationsScreen() {
  return (
    <InfoPage title="Notifications">
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <ComingSoonView icon={NotificationsNone} title="Notifications" />
      </Box>
    </InfoPage>
  );
}

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Code from '@mui/icons-material/Code';
import { useEffect, useState } from 'react';
import { useDialogHost } from '../../../core/widgets/dialog_host';
import { useScope } from '../../../core/widgets/state_hooks';
import { InfoPage } from '../../../core/widgets/info_page';
import { groupWorks, readCreditsRecord, type CreditedWork } from '../credits_record';
import { _LicenceEntry } from '../widgets/licence_entry';
import { showSoftwareLicencesPage } from '../widgets/software_licences_page';

export const _SectionHeader = function SectionHeader({ children }: { children: string }) {
  return (
    <Typography variant="labelSmall" component="h2" sx={{ px: 2, pt: 3, pb: 1, color: 'text.secondary' }}>
      {children}
    </Typography>
  );
};

/** Credits and licences: the works the app uses, from the credits record, and the software it is built on. */
export function CreditsScreen() {
  const assets = useScope().platform.assets;
  const [works, setWorks] = useState<CreditedWork[] | 'failed'>();
  const [dialogs, dialog] = useDialogHost();
  useEffect(() => {
    let live = true;
    readCreditsRecord(assets).then(
      (list) => live && setWorks(list),
      () => live && setWorks('failed'),
    );
    return () => {
      live = false;
    };
  }, [assets]);
  return (
    <InfoPage title="Credits and licences">
      <List component="div" sx={{ maxWidth: 760, mx: 'auto' }}>
        {works === undefined && (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
            <CircularProgress size={28} aria-label="Loading" />
          </Box>
        )}
        {works === 'failed' && <Typography sx={{ px: 2, py: 2 }}>The credits could not be read.</Typography>}
        {Array.isArray(works) &&
          groupWorks(works).map(({ group, works: list }) => (
            <Box component="section" key={group} data-testid={`credits-${group}`}>
              <_SectionHeader>{group}</_SectionHeader>
              {list.map((work) => (
                <_LicenceEntry
                  key={work.title}
                  title={work.title}
                  subtitle={work.usedFor}
                  notices={work.notices}
                  licenceName={work.licenceName}
                  licenceText={work.licenceText}
                />
              ))}
            </Box>
          ))}
        <_SectionHeader>Software</_SectionHeader>
        <ListItemButton onClick={() => void showSoftwareLicencesPage(dialogs, 'Tovana')} data-testid="credits-software">
          <ListItemIcon>
            <Code />
          </ListItemIcon>
          <ListItemText
            primary="Open-source software used in this app"
            secondary="All the software packages this app is built on, each with its licence"
          />
          <ChevronRight aria-hidden />
        </ListItemButton>
      </List>
      {dialog}
    </InfoPage>
  );
}

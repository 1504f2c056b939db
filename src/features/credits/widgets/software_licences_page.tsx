import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useEffect, useState } from 'react';
import type { DialogHost } from '../../../core/widgets/dialog_host';
import { useScope } from '../../../core/widgets/state_hooks';
import { loadSoftwareLicences, type ShippedPackage } from '../software_licences';
import { _LicenceEntry } from './licence_entry';

/** The page of software licences: the application's name, then every package the built app ships. */
function SoftwareLicencesPage({ applicationName, onClose }: { applicationName: string; onClose: () => void }) {
  const { http, config } = useScope().platform;
  const [packages, setPackages] = useState<ShippedPackage[] | 'failed'>();
  useEffect(() => {
    let live = true;
    loadSoftwareLicences(http, config).then(
      (list) => live && setPackages(list),
      () => live && setPackages('failed'),
    );
    return () => {
      live = false;
    };
  }, [http, config]);
  return (
    <Dialog fullScreen open onClose={onClose} aria-label="Software licences">
      <AppBar position="sticky" color="transparent" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={onClose}>
            <ArrowBack />
          </IconButton>
          <Typography variant="titleLarge" component="h1" sx={{ ml: 1 }}>
            Licences
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 760, mx: 'auto', width: '100%', pb: 4 }} data-testid="software-licences">
        <Typography variant="headlineSmall" component="p" sx={{ textAlign: 'center', mt: 2 }}>
          {applicationName}
        </Typography>
        {packages === undefined ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
            <CircularProgress size={28} aria-label="Loading" />
          </Box>
        ) : packages === 'failed' ? (
          <Typography sx={{ textAlign: 'center', py: 4 }}>The list of software licences could not be read.</Typography>
        ) : (
          packages.map((p) => (
            <_LicenceEntry
              key={`${p.name}@${p.version}`}
              testId={`package-${p.name}`}
              title={p.name}
              subtitle={`${p.version} · ${p.licence}`}
              notices={[]}
              licenceName={p.licence}
              licenceText={p.text}
            />
          ))
        )}
      </Box>
    </Dialog>
  );
}

/** Opens the licences over the screen; answers when the adult goes back. */
export function showSoftwareLicencesPage(host: DialogHost, applicationName: string): Promise<void> {
  return host.open<void>((close) => <SoftwareLicencesPage applicationName={applicationName} onClose={() => close()} />, undefined);
}

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';

/** A picture in a 96 by 96 box, then the title followed by " — coming soon", centred. */
export function ComingSoonView({ icon: Icon, title }: { icon: SvgIconComponent; title: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Box sx={{ width: 96, height: 96, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon sx={{ fontSize: '6rem' }} />
      </Box>
      <Typography sx={{ mt: 2 }}>{`${title} — coming soon`}</Typography>
    </Box>
  );
}

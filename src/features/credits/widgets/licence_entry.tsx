import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';

export interface LicenceEntryProps {
  readonly title: string;
  readonly subtitle: string;
  readonly notices: readonly string[];
  readonly licenceName: string;
  readonly licenceText: string;
  readonly testId?: string;
}

/** A collapsed row (title, what the work is for) that opens onto its notices and licence. */
export const _LicenceEntry = function LicenceEntry({ title, subtitle, notices, licenceName, licenceText, testId }: LicenceEntryProps) {
  return (
    <Accordion
      disableGutters
      elevation={0}
      square
      data-testid={testId}
      sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Box>
          <Typography variant="titleMedium" component="h3">
            {title}
          </Typography>
          <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
            {subtitle}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        <Box
          sx={{
            width: '100%',
            boxSizing: 'border-box',
            borderRadius: '12px',
            p: 2,
            bgcolor: (theme) => theme.palette.scheme?.surfaceContainerHighest ?? theme.palette.action.hover,
          }}
        >
          {notices.map((notice) => (
            <Typography key={notice} sx={{ fontSize: '0.8125rem', fontWeight: 600, mb: 0.5 }}>
              {notice}
            </Typography>
          ))}
          <Typography sx={{ fontSize: '0.8125rem', fontWeight: 700, mt: 1, mb: 1 }} data-testid="licence-name">
            {licenceName}
          </Typography>
          <Typography
            component="pre"
            sx={{
              fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
              fontSize: '0.71875rem',
              lineHeight: 1.5,
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-word',
              userSelect: 'text',
              m: 0,
            }}
          >
            {licenceText}
          </Typography>
        </Box>
      </AccordionDetails>
    </Accordion>
  );
};

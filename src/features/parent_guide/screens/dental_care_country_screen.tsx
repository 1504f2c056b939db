/*
 * Looks up a guide by its country code on each render and draws either a short message or the
 * guide's sections, both in a page frame that leads back to /parent-guide. It keeps no state of
 * its own.
 */
import { Box, Stack, Typography } from '@mui/material';
import { dentalCareGuideForCode } from '../content/dental_care_guides';
import { _GuideBlockView, _LastCheckedNote } from '../widgets/guide_block_view';
import { GuidePage } from '../widgets/guide_page';
import { roleText } from '../widgets/guide_style';

/** One country's guide: its blocks in order, then the last-checked note. */
export function DentalCareCountryScreen({ countryCode }: { countryCode: string }) {
  const guide = dentalCareGuideForCode(countryCode);
  // Returning here for an unknown code lets the code below read the guide without further checks.
  if (!guide) {
    return (
      <GuidePage backTo="/parent-guide">
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography data-testid="no-guide" sx={roleText('bodyMedium')}>{`No guide for "${countryCode}"`}</Typography>
        </Box>
      </GuidePage>
    );
  }
  // Headings serve as React keys, so two sections of one guide must not share one. The index ties
  // each section to its label: the first is labelled by guide-section-0.
  return (
    <GuidePage
      backTo="/parent-guide"
      title={
        <Typography component="h1" noWrap sx={roleText('titleLarge')}>
          {guide.name}
        </Typography>
      }
    >
      <Stack spacing={3} sx={{ p: 2, maxWidth: 760, width: '100%', mx: 'auto' }} data-testid="guide-blocks">
        {guide.sections.map((section, index) => (
          <Stack key={section.heading} component="section" spacing="12px" aria-labelledby={`guide-section-${index}`}>
            <Typography id={`guide-section-${index}`} component="h2" sx={roleText('titleMedium')}>
              {section.heading}
            </Typography>
            {section.blocks.map((block, at) => (
              <_GuideBlockView key={at} block={block} />
            ))}
          </Stack>
        ))}
        <_LastCheckedNote />
      </Stack>
    </GuidePage>
  );
}

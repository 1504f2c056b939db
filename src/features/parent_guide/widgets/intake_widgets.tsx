import Lock from '@mui/icons-material/Lock';
import { Box, Checkbox, FormControlLabel, Stack, TextField, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { Ref } from 'react';
import type { IntakeChecklistField, IntakeSection, IntakeTextField } from '../data/intake_schema';
import { guideColours, roleText } from './guide_style';
import { minTouchTarget } from '../../../core/theme/app_theme';

const privacyParagraphs = [
  'What you write on this page is stored only on this phone or tablet, inside the app. It is not sent to us. We do not have a copy, we cannot read it, and there is no account behind it. Each child on this device has their own page.',
  "We built it this way on purpose. Under the European data protection rules (the GDPR, and the national laws that apply in your country), information about a child's health and needs carries real obligations for whoever holds it. The simplest way to protect your child is for us never to hold it at all.",
  'Two things you should know:',
  'If you print this page or send it by email, it leaves your device. From that moment it is in the hands of your printer, your email provider and whoever receives it.',
  'If you share this phone with others, or lose it, what you wrote is still on it. You can clear this page at any time.',
];

/** Says plainly where the page is kept and when it leaves the device. */
function PrivacyNotice() {
  const colours = guideColours(useTheme());
  return (
    <Box
      data-testid="privacy-notice"
      sx={{ width: '100%', p: 2, borderRadius: '14px', bgcolor: colours.secondaryContainer, color: colours.onSecondaryContainer }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
        <Lock fontSize="small" />
        <Typography sx={{ ...roleText('titleSmall'), fontWeight: 800, color: 'inherit' }}>YOUR INFORMATION STAYS ON YOUR DEVICE</Typography>
      </Stack>
      <Stack spacing="1.55em">
        {privacyParagraphs.map((text) => (
          <Typography key={text} sx={{ ...roleText('bodySmall'), color: 'inherit' }}>
            {text}
          </Typography>
        ))}
      </Stack>
    </Box>
  );
}

function SectionHeader({ section }: { section: IntakeSection }) {
  const colours = guideColours(useTheme());
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', pt: 2 }} component="h2" style={{ margin: 0 }}>
      <Box
        aria-hidden
        sx={{
          width: 28,
          height: 28,
          borderRadius: '14px',
          flexShrink: 0,
          bgcolor: colours.primary,
          color: colours.onPrimary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...roleText('labelMedium'),
          fontWeight: 800,
        }}
      >
        {section.number}
      </Box>
      <Typography component="span" sx={{ ...roleText('titleMedium'), fontWeight: 700 }}>
        {section.title}
      </Typography>
    </Stack>
  );
}

/**
 * Where the browser sizes a text area to its content itself, a field grows
 * from one line to four by style alone: measuring it again in script on every
 * key would cost more than the key.
 */
const sizesToContent = typeof CSS !== 'undefined' && CSS.supports('field-sizing', 'content');
const lineHeight = '1.4375em';
const grownByStyle = { fieldSizing: 'content', minHeight: lineHeight, maxHeight: `calc(4 * ${lineHeight})`, overflowY: 'auto' };

/**
 * A text field of the page. It owns what is typed into it (the text is not
 * handed back on every key), so a key costs what a key in a plain text area
 * costs; a text set from outside (another window's save, clearing) is put in
 * through `inputRef`.
 */
export function TextFieldView({
  field,
  defaultValue,
  inputRef,
  onChange,
}: {
  field: IntakeTextField;
  defaultValue: string;
  inputRef: Ref<HTMLTextAreaElement>;
  onChange: (text: string) => void;
}) {
  const colours = guideColours(useTheme());
  const inputId = `intake-${field.id}`;
  return (
    // A form of its own: on each change the browser's autofill looks over the controls of the changed field's
    // form, which outside any form are all the page's (some sixty, each laid out again), inside this one one.
    <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
      <Typography component="label" htmlFor={inputId} sx={{ ...roleText('labelLarge'), fontWeight: 700, display: 'block' }}>
        {field.label}
      </Typography>
      {field.hint !== undefined && (
        <Typography sx={{ ...roleText('bodySmall'), fontStyle: 'italic', color: colours.hint }}>{`(${field.hint})`}</Typography>
      )}
      <TextField
        id={inputId}
        name={field.id}
        defaultValue={defaultValue}
        inputRef={inputRef}
        onChange={(event) => onChange(event.target.value)}
        variant="outlined"
        size="small"
        margin="dense"
        multiline
        {...(sizesToContent ? { rows: 1, slotProps: { input: { inputComponent: 'textarea' as const } } } : { minRows: 1, maxRows: 4 })}
        fullWidth
        // One padding only (the theme pads both the box and the text of a field), so one line looks like one line.
        sx={{
          '& .MuiInputBase-root': { py: '8px', px: '12px', minHeight: minTouchTarget },
          '& .MuiInputBase-root textarea': { p: 0, ...(sizesToContent ? grownByStyle : {}) },
        }}
      />
    </Box>
  );
}

export function ChecklistView({
  field,
  ticked,
  onToggle,
}: {
  field: IntakeChecklistField;
  ticked: readonly string[];
  onToggle: (option: string) => void;
}) {
  return (
    <Box data-checklist={field.id}>
      {field.label !== undefined && <Typography sx={roleText('bodyMedium')}>{field.label}</Typography>}
      <Stack>
        {field.options.map((option) => (
          <FormControlLabel
            key={option}
            sx={{ alignItems: 'center', mr: 0 }}
            control={<Checkbox size="small" checked={ticked.includes(option)} onChange={() => onToggle(option)} />}
            label={<Typography sx={roleText('bodyMedium')}>{option}</Typography>}
          />
        ))}
      </Stack>
    </Box>
  );
}

export const _PrivacyNotice = PrivacyNotice;

export const _SectionHeader = SectionHeader;



import Lock from '@mui/icons-material/Lock';
import { Box, Checkbox, FormControlLabel, Stack, Typography } from '@mui/material';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { useRef, type ChangeEvent, type Ref } from 'react';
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

/** One line of a field's text, as the app's other fields have it. */
const lineHeight = '1.4375em';

/** Lines a field shows before its text scrolls. */
const mostLines = 4;
/** How long each field's text was when it was last fitted. */
const fittedLengths = new WeakMap<HTMLTextAreaElement, number>();

/**
 * Gives a field the height its text takes, from one line to four. The text area
 * has a height of its own and is laid out apart from the page (`contain: strict`),
 * so a key that keeps its line count lays out the field alone, and the page
 * around it moves only when a line comes or goes. Text that grew is measured
 * where it stands; text that got shorter from a line's height up.
 */
function fitToText(area: HTMLTextAreaElement): void {
  const shorter = area.value.length < (fittedLengths.get(area) ?? Infinity);
  fittedLengths.set(area, area.value.length);
  if (!shorter && area.scrollHeight <= area.clientHeight) return;
  const line = parseFloat(getComputedStyle(area).lineHeight);
  if (shorter) area.style.height = `${line}px`;
  area.style.height = `${Math.min(Math.max(area.scrollHeight, line), mostLines * line)}px`;
  // Typing at the end of a text taller than the field keeps the end in view.
  if (area.selectionEnd === area.value.length) area.scrollTop = area.scrollHeight;
}

/** Puts a text set from outside (another window's save, clearing) into a field, at the height it takes. */
export function showText(area: HTMLTextAreaElement, text: string): void {
  area.value = text;
  fittedLengths.delete(area);
  fitToText(area);
}

/**
 * A text field of the page: a plain text area in the look of the app's outlined
 * fields. It owns what is typed into it (the text is not handed back on every key)
 * and has no parts a key would redraw or lay out again around it (no outline box
 * drawn apart, no measuring twin), so a key costs what a key in a plain text area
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
  const area = useRef<HTMLTextAreaElement | null>(null);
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
      {/* A tap on the box's edge, outside the text, goes to the text as it does in the app's other fields. */}
      <Box data-field-box sx={boxStyle} onClick={(event) => event.target === event.currentTarget && area.current?.focus()}>
        <Box
          component="textarea"
          id={inputId}
          name={field.id}
          rows={1}
          defaultValue={defaultValue}
          ref={(element: HTMLTextAreaElement | null) => {
            area.current = element;
            if (element) fitToText(element);
            if (typeof inputRef === 'function') inputRef(element);
            else if (inputRef) inputRef.current = element;
          }}
          onChange={(event: ChangeEvent<HTMLTextAreaElement>) => {
            fitToText(event.target);
            onChange(event.target.value);
          }}
          sx={areaStyle}
        />
      </Box>
    </Box>
  );
}

/**
 * The look of the app's outlined fields (the theme's): a box of at least a touch's height, one line in its
 * middle, the text area in it growing to four lines. One class each, shared by every field of the page.
 */
const boxStyle = (theme: Theme) =>
  ({
    ...theme.typography.body1,
    display: 'block',
    boxSizing: 'border-box',
    mt: 1,
    mb: 0.5,
    minHeight: minTouchTarget,
    // One line in the middle of a touch-sized box.
    py: `max(7px, calc((${minTouchTarget}px - 2px - ${lineHeight}) / 2))`,
    px: '11px',
    lineHeight,
    color: theme.palette.text.primary,
    bgcolor: theme.palette.background.paper,
    border: `1px solid ${alpha(theme.palette.text.primary, 0.2)}`,
    borderRadius: '12px',
    cursor: 'text',
    // Two pixels of the primary colour while the field has the focus, the second inside the first, so nothing moves.
    '&:focus-within': { borderColor: theme.palette.primary.main, boxShadow: `inset 0 0 0 1px ${theme.palette.primary.main}` },
  }) as const;

const areaStyle = {
  display: 'block',
  width: '100%',
  minWidth: 0,
  m: 0,
  p: 0,
  border: 0,
  outline: 'none',
  bgcolor: 'transparent',
  color: 'inherit',
  font: 'inherit',
  letterSpacing: 'inherit',
  lineHeight,
  resize: 'none',
  height: lineHeight,
  contain: 'strict',
  overflowY: 'auto',
} as const;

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



import { TextField, type TextFieldProps } from '@mui/material';
import { cleanChildName, ChildNameProblem } from '../../../core/children/child';
import { nameProblemText, nicknameExplanation } from '../children_text';

/** The longest nickname the naming rules take, counted on the name as it is kept. */
export const nicknameMaxLength = 30;

/** The refusal to show while a name is typed: a name over the limit is said at once, never cut. */
export function typedNameProblem(typed: string): string | undefined {
  return cleanChildName(typed).length > nicknameMaxLength ? nameProblemText(ChildNameProblem.tooLong, typed) : undefined;
}

/**
 * A child's nickname as it is typed: the refusal or else the explanation under it, with
 * the count of characters against the most allowed; Enter does what the form's main button does.
 * Nothing typed or pasted is cut: a name over the limit shows why it cannot be kept.
 */
export function NicknameField({
  value,
  error,
  onChange,
  onEnter,
  autoFocus,
  margin,
}: {
  value: string;
  error: string | undefined;
  onChange: (value: string) => void;
  onEnter: () => void;
  autoFocus?: boolean;
  margin?: TextFieldProps['margin'];
}) {
  const shown = error ?? typedNameProblem(value);
  const length = cleanChildName(value).length;
  return (
    <TextField
      fullWidth
      autoFocus={autoFocus}
      margin={margin}
      label="Nickname"
      value={value}
      error={shown !== undefined}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onEnter();
      }}
      helperText={
        <>
          <span style={{ display: 'block' }} data-testid="nickname-message" role={shown ? 'alert' : undefined}>
            {shown ?? nicknameExplanation}
          </span>
          <span style={{ display: 'block', textAlign: 'right' }}>{`${length}/${nicknameMaxLength}`}</span>
        </>
      }
      slotProps={{
        // The focused label in the primary's text shade: the primary itself is too light for small text on the page.
        inputLabel: { sx: (theme) => ({ '&.Mui-focused:not(.Mui-error)': { color: theme.palette.scheme.primaryText } }) },
        htmlInput: { 'data-testid': 'nickname', autoCapitalize: 'words', enterKeyHint: 'done', 'aria-invalid': shown !== undefined },
      }}
    />
  );
}

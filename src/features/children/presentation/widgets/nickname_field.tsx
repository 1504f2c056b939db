import { TextField, type TextFieldProps } from '@mui/material';
import { nicknameExplanation } from '../children_text';

const nicknameMaxLength = 30;

/**
 * A child's nickname as it is typed: the refusal or else the explanation under it, with
 * the count of characters against the most allowed; Enter does what the form's main button does.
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
  return (
    <TextField
      fullWidth
      autoFocus={autoFocus}
      margin={margin}
      label="Nickname"
      value={value}
      error={error !== undefined}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onEnter();
      }}
      helperText={
        <>
          <span style={{ display: 'block' }}>{error ?? nicknameExplanation}</span>
          <span style={{ display: 'block', textAlign: 'right' }}>{`${value.length}/${nicknameMaxLength}`}</span>
        </>
      }
      slotProps={{
        htmlInput: { 'data-testid': 'nickname', maxLength: nicknameMaxLength, autoCapitalize: 'words', enterKeyHint: 'done' },
      }}
    />
  );
}

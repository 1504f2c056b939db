import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MailOutline from '@mui/icons-material/MailOutlineOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useState, type ReactNode } from 'react';
import { AuthException, otherMessage } from '../../../core/auth/auth_service';

/** The shared layout of the account screens: a centred, scrolling column at most 400 wide, inside a form. */
export function AuthForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100dvh', overflowY: 'auto', display: 'flex', justifyContent: 'center', px: 3, py: 4, boxSizing: 'border-box' }}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit();
        }}
        sx={{ width: '100%', maxWidth: 400, display: 'flex', flexDirection: 'column', gap: 2, my: 'auto' }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** A text field whose rule message shows only after the main button was used. */
export function AuthField({
  icon,
  error,
  ...props
}: { icon: ReactNode; error?: string } & Omit<TextFieldProps, 'error' | 'helperText'>) {
  return (
    <TextField
      {...props}
      fullWidth
      error={error !== undefined}
      helperText={error}
      slotProps={{ ...props.slotProps, input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment>, ...(props.slotProps?.input as object) } }}
    />
  );
}

/** The e-mail field of the account screens; `last` when Enter on it ends the form. */
export function EmailField({ value, onChange, error, last = false }: { value: string; onChange: (value: string) => void; error?: string; last?: boolean }) {
  return (
    <AuthField
      icon={<MailOutline />}
      label="Email"
      type="email"
      autoComplete="email"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error}
      slotProps={{ htmlInput: last ? { inputMode: 'email', enterKeyHint: 'done' } : { inputMode: 'email' } }}
    />
  );
}

/**
 * A password field, shown or hidden as one with the screen's other password fields;
 * the eye button only where `onToggle` is given, `last` when Enter on it ends the form.
 */
export function PasswordField({
  label,
  autoComplete,
  hidden,
  onToggle,
  value,
  onChange,
  error,
  last = false,
}: {
  label: string;
  autoComplete: 'current-password' | 'new-password';
  hidden: boolean;
  onToggle?: () => void;
  value: string;
  onChange: (value: string) => void;
  error?: string;
  last?: boolean;
}) {
  return (
    <AuthField
      icon={<LockOutlined />}
      label={label}
      type={hidden ? 'password' : 'text'}
      autoComplete={autoComplete}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error}
      slotProps={{
        ...(onToggle && { input: { endAdornment: <PasswordEye hidden={hidden} onToggle={onToggle} /> } }),
        ...(last && { htmlInput: { enterKeyHint: 'done' } }),
      }}
    />
  );
}

/** The eye button that shows or hides a password. */
function PasswordEye({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  return (
    <InputAdornment position="end">
      <IconButton aria-label={hidden ? 'Show password' : 'Hide password'} onClick={onToggle} edge="end">
        {hidden ? <Visibility /> : <VisibilityOff />}
      </IconButton>
    </InputAdornment>
  );
}

/** The failed request's message, in the error colour, centred above the main button. */
export function AuthError({ message }: { message?: string }) {
  if (!message) return null;
  return (
    <Typography role="alert" sx={{ color: 'error.main', textAlign: 'center' }}>
      {message}
    </Typography>
  );
}

/** The main button: a small white progress indicator while the request runs. */
export function AuthMainButton({ busy, label }: { busy: boolean; label: string }) {
  return (
    <Button type="submit" variant="contained" size="large" disabled={busy} fullWidth>
      {busy ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : label}
    </Button>
  );
}

/** The message of a failed request: the service's message, else the general one. */
function messageOf(error: unknown): string {
  return error instanceof AuthException ? error.message : otherMessage;
}

/** The busy flag and the last error message of one account screen. */
export function useAuthRequest(): {
  busy: boolean;
  message: string | undefined;
  run: (work: () => Promise<void>) => Promise<boolean>;
} {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string>();
  const run = async (work: () => Promise<void>) => {
    setMessage(undefined);
    setBusy(true);
    try {
      await work();
      return true;
    } catch (error) {
      setMessage(messageOf(error));
      return false;
    } finally {
      setBusy(false);
    }
  };
  return { busy, message, run };
}

import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { authServiceProvider } from '../../../core/auth/auth_state';
import { useProvider } from '../../../core/widgets/state_hooks';
import { validateEmail, validateLoginPassword } from '../auth_validation';
import { AuthError, AuthForm, AuthMainButton, EmailField, PasswordField, useAuthRequest } from '../widgets/auth_form';

/** Log in with e-mail and password; moving on is left to the route table's redirect. */
export function LoginScreen() {
  const auth = useProvider(authServiceProvider);
  const navigate = useNavigate();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});
  const { busy, message, run } = useAuthRequest();

  const submit = () => {
    const next = { email: validateEmail(email), password: validateLoginPassword(password) };
    setErrors(next);
    if (next.email || next.password || busy) return;
    void run(() => auth.signIn(email.trim(), password));
  };

  return (
    <AuthForm onSubmit={submit}>
      <Typography variant="headlineSmall" component="h1" sx={{ textAlign: 'center' }}>
        Welcome to Tovana
      </Typography>
      <Typography sx={{ textAlign: 'center' }}>Log in to continue</Typography>
      <EmailField value={email} onChange={setEmail} error={errors.email} />
      <PasswordField
        label="Password"
        autoComplete="current-password"
        hidden={hidden}
        onToggle={() => setHidden(!hidden)}
        value={password}
        onChange={setPassword}
        error={errors.password}
        last
      />
      <Link
        component="button"
        type="button"
        variant="bodySmall"
        onClick={() => void navigate('/forgot-password', { state: email.trim() })}
        sx={{ alignSelf: 'flex-end', color: 'scheme.primaryText' }}
      >
        Forgot password?
      </Link>
      <AuthError message={message} />
      <AuthMainButton busy={busy} label="Log in" />
      <Button disabled={busy} onClick={() => void navigate('/signup')}>
        Don't have an account? Sign up
      </Button>
    </AuthForm>
  );
}

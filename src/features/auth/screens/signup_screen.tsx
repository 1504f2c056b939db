import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { authServiceProvider, welcomeSeenStoreProvider } from '../../../core/auth/auth_state';
import { useStillShown } from '../../../core/widgets/parent_gate';
import { useProvider } from '../../../core/widgets/state_hooks';
import { validateConfirmPassword, validateEmail, validateName, validateNewPassword } from '../auth_validation';
import { AuthError, AuthField, AuthForm, AuthMainButton, EmailField, PasswordField, useAuthRequest } from '../widgets/auth_form';

type Errors = { name?: string; email?: string; password?: string; confirm?: string };

/** Create an account; a new user sees the welcome splash once. */
export function SignupScreen() {
  const auth = useProvider(authServiceProvider);
  const welcomeSeen = useProvider(welcomeSeenStoreProvider);
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [hidden, setHidden] = useState(true);
  const [errors, setErrors] = useState<Errors>({});
  const { busy, message, run } = useAuthRequest();

  const submit = async () => {
    const next: Errors = {
      name: validateName(name),
      email: validateEmail(email),
      password: validateNewPassword(password),
      confirm: validateConfirmPassword(confirm, password),
    };
    setErrors(next);
    if (Object.values(next).some((e) => e !== undefined) || busy) return;
    if (!(await run(() => auth.signUp(name.trim(), email.trim(), password)))) return;
    const user = auth.currentUser();
    const seen = user ? await welcomeSeen.hasSeen(user.uid).catch(() => false) : false;
    if (stillShown()) void navigate(seen ? '/' : '/welcome');
  };

  return (
    <AuthForm onSubmit={() => void submit()}>
      <Typography variant="headlineSmall" component="h1" sx={{ textAlign: 'center' }}>
        Create your account
      </Typography>
      <AuthField
        icon={<PersonOutline />}
        label="Name"
        autoComplete="name"
        value={name}
        onChange={(event) => setName(event.target.value)}
        error={errors.name}
        slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
      />
      <EmailField value={email} onChange={setEmail} error={errors.email} />
      <PasswordField
        label="Password"
        autoComplete="new-password"
        hidden={hidden}
        onToggle={() => setHidden(!hidden)}
        value={password}
        onChange={setPassword}
        error={errors.password}
      />
      <PasswordField label="Confirm password" autoComplete="new-password" hidden={hidden} value={confirm} onChange={setConfirm} error={errors.confirm} last />
      <AuthError message={message} />
      <AuthMainButton busy={busy} label="Sign up" />
      <Button disabled={busy} onClick={() => void navigate('/login')}>
        Already have an account? Log in
      </Button>
    </AuthForm>
  );
}

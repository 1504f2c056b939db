import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import MarkEmailRead from '@mui/icons-material/MarkEmailReadOutlined';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { authServiceProvider } from '../../../core/auth/auth_state';
import { useProvider } from '../../../core/widgets/state_hooks';
import { useBack } from '../../../core/widgets/info_page';
import { validateEmail } from '../auth_validation';
import { AuthError, AuthForm, AuthMainButton, EmailField, useAuthRequest } from '../widgets/auth_form';

const _ConfirmationView = function ConfirmationView() {
  const navigate = useNavigate();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 2 }}>
      <MarkEmailRead sx={{ fontSize: '4.5rem', color: 'primary.main' }} />
      <Typography variant="headlineSmall" component="h1">
        Check your email
      </Typography>
      <Typography>If an account exists for that email, a password reset link has been sent.</Typography>
      <Button variant="contained" onClick={() => void navigate('/login')}>
        Back to log in
      </Button>
    </Box>
  );
};

/** Ask for a password-reset e-mail; the answer never tells whether the address has an account. */
export function ForgotPasswordScreen({ prefillEmail }: { prefillEmail?: string }) {
  const auth = useProvider(authServiceProvider);
  const back = useBack();
  const [email, setEmail] = useState(prefillEmail ?? '');
  const [error, setError] = useState<string>();
  const [sent, setSent] = useState(false);
  const { busy, message, run } = useAuthRequest();

  const submit = async () => {
    const problem = validateEmail(email);
    setError(problem);
    if (problem || busy) return;
    if (await run(() => auth.sendPasswordReset(email.trim()))) setSent(true);
  };

  return (
    <Box>
      <AppBar position="absolute" color="transparent" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={back}>
            <ArrowBack />
          </IconButton>
        </Toolbar>
      </AppBar>
      <AuthForm onSubmit={() => void submit()}>
        {sent ? (
          <_ConfirmationView />
        ) : (
          <>
            <Typography variant="headlineSmall" component="h1" sx={{ textAlign: 'center' }}>
              Reset your password
            </Typography>
            <Typography sx={{ textAlign: 'center' }}>
              Enter your email and we'll send you a link to reset your password.
            </Typography>
            <EmailField value={email} onChange={setEmail} error={error} last />
            <AuthError message={message} />
            <AuthMainButton busy={busy} label="Send reset link" />
          </>
        )}
      </AuthForm>
    </Box>
  );
}

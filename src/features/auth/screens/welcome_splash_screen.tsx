import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { authServiceProvider, welcomeSeenStoreProvider } from '../../../core/auth/auth_state';
import { useProvider, useScope } from '../../../core/widgets/state_hooks';

const _logoKey = 'assets/TovanaLogo/logo2RemoveBack.png';

/** A short cream splash with the logo fading in; it marks the welcome as seen and moves Home after two seconds. */
export function WelcomeSplashScreen() {
  const scope = useScope();
  const auth = useProvider(authServiceProvider);
  const welcomeSeen = useProvider(welcomeSeenStoreProvider);
  const navigate = useNavigate();
  const [shown, setShown] = useState(false);

  useEffect(() => {
    const user = auth.currentUser();
    if (user) {
      welcomeSeen.markSeen(user.uid).catch((error: unknown) => {
        scope.platform.log.log(`[tovana:welcome] The welcome flag could not be written: ${String(error)}`);
      });
    }
    // After the first frame the logo fades in.
    const frame = requestAnimationFrame(() => setShown(true));
    const timer = setTimeout(() => void navigate('/'), 2000);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [auth, welcomeSeen, navigate, scope]);

  return (
    <Box
      data-testid="welcome-splash"
      sx={{ position: 'fixed', inset: 0, bgcolor: '#F3ECDA', display: 'grid', placeItems: 'center' }}
    >
      <Box
        component="img"
        src={`/${_logoKey}`}
        alt="Tovana"
        sx={{
          width: '55vw',
          maxHeight: '100dvh',
          objectFit: 'contain',
          opacity: shown ? 1 : 0,
          transition: 'opacity 900ms ease-in',
        }}
      />
    </Box>
  );
}

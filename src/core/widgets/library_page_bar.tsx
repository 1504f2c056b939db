import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { useGoBack } from './go_back';

/**
 * The system back gesture on a book's page or panel goes to "/library", not
 * to the previous page: when the browser steps back, the library replaces
 * wherever that step led.
 */
export function useBackGoesToLibrary(): void {
  const navigate = useNavigate();
  useEffect(() => {
    const onBack = () => {
      if (window.location.pathname !== '/library') navigate('/library', { replace: true });
    };
    window.addEventListener('popstate', onBack);
    return () => window.removeEventListener('popstate', onBack);
  }, [navigate]);
}

/** A title bar with a back button to the library. */
export function LibraryPageBar({ title, showBack = true }: { title: string; showBack?: boolean }) {
  // One step back, as the system back does (which then lands on the library); never a push.
  const back = useGoBack('/library');
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar>
        {showBack && (
          <Tooltip title="Back to Library">
            <IconButton edge="start" aria-label="Back to Library" onClick={back}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
        )}
        <Typography variant="titleLarge" component="h1" sx={{ ml: 1 }} data-testid="page-title">
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

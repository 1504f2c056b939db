import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigate } from 'react-router';
import { useCanGoBack } from '../../../core/widgets/go_back';

export { useCanGoBack };

/** The title bar of a full page pushed above the shell, with a back arrow when there is somewhere to go back to. */
export function ScreenBar({ title, back = true }: { title: string; back?: boolean }) {
  const navigate = useNavigate();
  const canGoBack = useCanGoBack();
  return (
    <AppBar position="sticky" color="inherit" elevation={0}>
      <Toolbar>
        {back && canGoBack ? (
          <IconButton edge="start" aria-label="Back" onClick={() => navigate(-1)}>
            <ArrowBack />
          </IconButton>
        ) : null}
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

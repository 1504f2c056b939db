import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { TopBarBack } from '../../core/widgets/back_button';

/** A book's title bar, with a Back to where the child came from (a first screen: the library). */
export function LibraryPageBar({ title, showBack = true }: { title: string; showBack?: boolean }) {
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar>
        {showBack && <TopBarBack />}
        <Typography variant="titleLarge" component="h1" sx={{ ml: 1 }} data-testid="page-title">
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

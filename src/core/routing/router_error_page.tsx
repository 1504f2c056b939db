import { Box, Button, Typography } from '@mui/material';
import { isRouteErrorResponse, useNavigate, useRouteError } from 'react-router';

/** The router's standard error page: a location that matches nothing, or a routing error. */
export function RouterErrorPage() {
  const error = useRouteError();
  const navigate = useNavigate();
  const notFound = isRouteErrorResponse(error) && error.status === 404;
  return (
    <Box role="alert" sx={{ p: 4, textAlign: 'center' }} data-testid="router-error-page">
      <Typography variant="h5" component="h1" gutterBottom>
        {notFound ? 'Page not found' : 'Something went wrong'}
      </Typography>
      <Typography variant="body1" sx={{ mb: 3 }}>
        {notFound ? `There is no page at ${window.location.pathname}.` : describe(error)}
      </Typography>
      <Button variant="contained" onClick={() => navigate('/')}>
        Go to Home
      </Button>
    </Box>
  );
}

function describe(error: unknown): string {
  if (isRouteErrorResponse(error)) return `${error.status} ${error.statusText}`;
  if (error instanceof Error) return error.message;
  return String(error);
}

import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useScope } from '../../core/widgets/state_hooks';
import { useProfileName } from '../../core/widgets/profile_avatar';

/** The greeting for the local hour of `time`. */
export function greetingFor(time: Date): string {
  const hour = time.getHours();
  if (hour >= 5 && hour <= 11) return 'Good morning';
  if (hour >= 12 && hour <= 17) return 'Good afternoon';
  return 'Good evening';
}

/** Re-renders every `periodMs`, so time-dependent text follows the clock. */
function useTick(periodMs: number): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((tick) => tick + 1), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
}

/** The greeting line: "Good morning", "Good afternoon" or "Good evening", then ", " and the name when there is one. */
export function greetingLine(time: Date, name: string | undefined): string {
  const greeting = greetingFor(time);
  return name && name.length > 0 ? `${greeting}, ${name}` : greeting;
}

/**
 * The header title on Home: the greeting for now and the adult's name. It
 * reads the clock again every minute, so it follows an hour boundary.
 */
export function GreetingTitle() {
  useTick(60_000);
  const clock = useScope().platform.clock;
  const name = useProfileName();
  return (
    // Two lines rather than a cut name; the header gives it the room between its buttons.
    <Typography
      variant="headlineSmall"
      component="span"
      data-testid="greeting"
      sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere', textAlign: 'center' }}
    >
      {greetingLine(clock.now(), name)}
    </Typography>
  );
}

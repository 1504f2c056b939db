import { Typography } from '@mui/material';
import { useEffect, useState } from 'react';

/** The greeting for the local hour of `time`. */
export function greetingFor(time: Date): string {
  const hour = time.getHours();
  if (hour >= 5 && hour <= 11) return 'Good morning';
  if (hour >= 12 && hour <= 17) return 'Good afternoon';
  return 'Good evening';
}

/** Re-renders every `periodMs`, so time-dependent text follows the clock. */
export function useTick(periodMs: number): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((tick) => tick + 1), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
}

/** The header title on Home: the greeting for now, followed by the adult's name when known. */
export function GreetingTitle({ name }: { name?: string }) {
  useTick(60_000);
  const greeting = greetingFor(new Date());
  const text = name && name.length > 0 ? `${greeting}, ${name}` : greeting;
  return (
    <Typography variant="h6" component="span" noWrap sx={{ display: 'block', textAlign: 'center' }}>
      {text}
    </Typography>
  );
}

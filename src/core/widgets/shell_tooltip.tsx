import { useSyncExternalStore, type ComponentType, type ReactElement } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';

// The tooltip brings a positioning library with it; the shell's first screen should not wait for it, nor share the
// start's bandwidth and main thread with it. Its code is asked for at the first idle moment after the start, so it
// has come long before anyone points at a button.
let Tooltip: ComponentType<TooltipProps> | undefined;
const arrived = new Set<() => void>();
function loadTooltip(): void {
  void import('@mui/material/Tooltip').then(
    (code) => {
      Tooltip = code.default;
      for (const listener of [...arrived]) listener();
    },
    () => undefined,
  );
}
if (typeof window !== 'undefined') {
  if ('requestIdleCallback' in window) window.requestIdleCallback(loadTooltip, { timeout: 4000 });
  else setTimeout(loadTooltip, 2000);
}
const subscribe = (listener: () => void) => (arrived.add(listener), () => void arrived.delete(listener));

/** A shell button's hover label: the button alone until the tooltip's code has come. */
export function ShellTooltip({ title, children }: { title: string; children: ReactElement }) {
  const Loaded = useSyncExternalStore(subscribe, () => Tooltip);
  return Loaded ? <Loaded title={title}>{children}</Loaded> : children;
}

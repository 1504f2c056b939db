import { Suspense, lazy, type ReactElement } from 'react';

// The tooltip brings a positioning library with it; the shell's first paint should not wait for it. Its code is
// asked for as this module is evaluated, so it has come long before anyone points at a button.
const tooltipCode = import('@mui/material/Tooltip');
const Tooltip = lazy(() => tooltipCode);

/** A shell button's hover label: the button alone until the tooltip's code has come. */
export function ShellTooltip({ title, children }: { title: string; children: ReactElement }) {
  return (
    <Suspense fallback={children}>
      <Tooltip title={title}>{children}</Tooltip>
    </Suspense>
  );
}

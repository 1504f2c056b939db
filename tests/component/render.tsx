import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Renders one view into a fresh container of the test page. The test then acts as a user does, through
 * `vitest/browser`'s page (real events), and waits for what the user would see with `expect.element`.
 */
export function render(view: ReactNode): { container: HTMLElement; unmount: () => void } {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  root.render(view);
  return {
    container,
    unmount: () => {
      root.unmount();
      container.remove();
    },
  };
}

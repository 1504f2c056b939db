import { useEffect, useState } from 'react';

/** Set once the app's first frame has been drawn: a later visit draws everything at once. */
let firstFrameDrawn = false;

/**
 * False until the first frame of the page has been drawn, then true: what the
 * first frame does not show waits for it, and is never held back again.
 */
export function useAfterFirstFrame(): boolean {
  const [drawn, setDrawn] = useState(firstFrameDrawn);
  useEffect(() => {
    if (drawn) return;
    let left = false;
    // A frame's callback runs before its drawing; the task after it runs once the frame is out.
    const frame = requestAnimationFrame(() =>
      setTimeout(() => {
        firstFrameDrawn = true;
        if (!left) setDrawn(true);
      }, 0),
    );
    return () => {
      left = true;
      cancelAnimationFrame(frame);
    };
  }, [drawn]);
  return drawn;
}

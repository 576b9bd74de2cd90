import { useEffect, useState, type ReactNode } from 'react';

export const FADE_IN_MS = 2000;

/** Shows its child invisible (but taking its space), then fades it in over 2 seconds once `delay` ms have passed. */
export function AnimateFadeInWidget({
  child,
  children,
  delay,
}: {
  child?: ReactNode;
  children?: ReactNode;
  delay: number;
}) {
  const [opacity, setOpacity] = useState(0);
  // One timer per view, from the delay it was first shown with.
  const [startDelay] = useState(delay);
  useEffect(() => {
    // Removed before it fires, the view changes nothing.
    const timer = setTimeout(() => setOpacity(1), Math.max(0, startDelay));
    return () => clearTimeout(timer);
  }, [startDelay]);
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ opacity, transition: `opacity ${FADE_IN_MS}ms ease-in-out` }}>{child ?? children}</div>
    </div>
  );
}

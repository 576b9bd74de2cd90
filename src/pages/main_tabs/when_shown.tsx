// A marker after a list's last row: it tells when that row comes into view, as a lazily built list would.
import { useEffect, useRef } from 'react';

/** Give it a key that changes with the list's length, so a grown list asks again. */
export function WhenShown({ onShown }: { onShown: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const callback = useRef(onShown);
  callback.current = onShown;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (typeof IntersectionObserver === 'undefined') {
      callback.current();
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) callback.current();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return <div ref={ref} aria-hidden style={{ height: 1 }} />;
}

import { useListenable } from '../listenable';
import { toasts as appToasts, type Toasts } from './toast';

/** Draws the current toast: a dark grey pill with white text near the bottom edge, or as its style asks. */
export function ToastView({ toasts = appToasts }: { toasts?: Toasts }) {
  useListenable(toasts);
  const toast = toasts.current;
  const centred = toast?.style.position === 'center';
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        ...(centred
          ? { top: '50%', transform: 'translateY(-50%)' }
          : { bottom: 'calc(48px + env(safe-area-inset-bottom, 0px))' }),
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 1400,
      }}
    >
      {toast && (
        <div
          key={toast.id}
          style={{
            maxWidth: 'calc(100% - 48px)',
            background: toast.style.tone === 'error' ? '#D32F2F' : '#424242',
            color: '#FFFFFF',
            fontSize: centred ? 16 : 14,
            lineHeight: '20px',
            padding: '8px 16px',
            borderRadius: 20,
            textAlign: 'center',
            // A message's own line breaks stay (the check-in and check-out times, one per line).
            whiteSpace: 'pre-line',
            opacity: toast.visible ? 1 : 0,
            transition: `opacity ${toasts.fadeMs}ms ease-out`,
            animation: `clinora-nav-opacity ${toasts.fadeMs}ms ease-out both`,
            boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
          }}
        >
          {toast.message}
        </div>
      )}
    </div>
  );
}

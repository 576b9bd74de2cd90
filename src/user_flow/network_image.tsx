// Pictures from stored addresses: only web addresses and paths on the app's own server are loaded; while a
// picture loads a turning ring shows, and one that cannot be loaded gives way to the screen's fallback.
import { useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppColors } from '../helper/theme_class';

/** The one fallback picture of the gallery screens. */
export const GALLERY_FALLBACK_PICTURE = '/assets/gallery_fallback.jpg';

/** The address to load for a stored picture address, or null when it is not one the app loads. */
export function pictureAddress(url: string | null | undefined): string | null {
  const text = (url ?? '').trim();
  if (text === '') return null;
  // A path on the app's own server ("/assets/..."), but not "//host/..." which leaves it.
  if (text.startsWith('/') && !text.startsWith('//') && !text.startsWith('/\\')) return text;
  try {
    const parsed = new URL(text);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}

export function NetworkImage({
  url,
  fallback,
  alt,
  style,
}: {
  url: string | null | undefined;
  /** Shown in place of a picture that is not loaded; null leaves the box empty. */
  fallback: string | null;
  alt: string;
  style: CSSProperties;
}) {
  const address = pictureAddress(url);
  const [state, setState] = useState<{ for: string | null; status: 'loading' | 'loaded' | 'failed' }>({
    for: address,
    status: address === null ? 'failed' : 'loading',
  });
  // A new address starts again.
  if (state.for !== address) setState({ for: address, status: address === null ? 'failed' : 'loading' });
  const src = state.status === 'failed' ? fallback : address;
  return (
    <Box sx={{ position: 'relative', overflow: 'hidden', ...style }}>
      {src !== null && (
        <Box
          component="img"
          src={src}
          alt={alt}
          onLoad={() => setState((s) => (s.status === 'loading' ? { ...s, status: 'loaded' } : s))}
          onError={() => setState((s) => (s.status === 'failed' ? s : { ...s, status: 'failed' }))}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      {state.status === 'loading' && (
        <Box
          role="progressbar"
          aria-label="Loading picture"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress size={28} sx={{ color: AppColors.primary }} />
        </Box>
      )}
    </Box>
  );
}

// The home's two carousels: pictures from the network that loop and move on by themselves.
import { useState } from 'react';
import Box from '@mui/material/Box';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Autoplay } from 'swiper/modules';
import 'swiper/css';
import { AppSpinner } from '../../helper/loading_widget';

/** A slide stays this long before the next one comes in. */
export const CAROUSEL_INTERVAL_MS = 8000;
/** How long the move to the next slide takes (fast out, slow in). */
export const CAROUSEL_MOVE_MS = 800;
const FAST_OUT_SLOW_IN = 'cubic-bezier(0.4, 0, 0.2, 1)';
export const APP_LOGO = '/assets/app_logo.png';

/** One picture, a spinner while it loads and the app's logo when it cannot. */
function NetworkSlide({ url, label }: { url: string | null; label: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>(url ? 'loading' : 'failed');
  return (
    <Box
      sx={{ position: 'relative', width: '100%', height: '100%', borderRadius: '12px', overflow: 'hidden' }}
    >
      {state === 'loading' && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppSpinner size={40} />
        </Box>
      )}
      <Box
        component="img"
        alt={label}
        src={state === 'failed' ? APP_LOGO : (url ?? APP_LOGO)}
        onLoad={() => setState((s) => (s === 'loading' ? 'shown' : s))}
        onError={() => setState('failed')}
        sx={{
          width: '100%',
          height: '100%',
          objectFit: state === 'failed' ? 'contain' : 'cover',
          display: 'block',
          opacity: state === 'loading' ? 0 : 1,
        }}
      />
    </Box>
  );
}

export function HomeCarousel({
  urls,
  label,
  aspect,
  viewportFraction,
  height,
  margin,
}: {
  urls: (string | null)[];
  /** Names the carousel and its pictures for assistive technology. */
  label: string;
  aspect: string;
  viewportFraction: number;
  height?: number;
  margin: number;
}) {
  if (urls.length === 0) return null;
  return (
    <Box
      role="region"
      aria-label={label}
      sx={{ '& .swiper-wrapper': { transitionTimingFunction: FAST_OUT_SLOW_IN }, height }}
    >
      <Swiper
        modules={[Autoplay]}
        loop={urls.length > 1}
        speed={CAROUSEL_MOVE_MS}
        autoplay={{ delay: CAROUSEL_INTERVAL_MS, disableOnInteraction: false }}
        slidesPerView={1 / viewportFraction}
        centeredSlides={viewportFraction < 1}
        style={{ height: height ?? 'auto' }}
      >
        {urls.map((url, i) => (
          <SwiperSlide key={i} style={{ height: height ?? 'auto' }}>
            <Box sx={{ px: `${margin}px`, height: '100%', boxSizing: 'border-box' }}>
              <Box sx={{ aspectRatio: aspect, height: height ? '100%' : undefined, mx: 'auto' }}>
                <NetworkSlide url={url} label={`${label} ${i + 1}`} />
              </Box>
            </Box>
          </SwiperSlide>
        ))}
      </Swiper>
    </Box>
  );
}

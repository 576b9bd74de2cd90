// One gallery video, played in a sandboxed frame whose address the app builds from the video's id.
import { useEffect, useRef, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { getTranslated } from '../../helper/localization/language_constants';
import { useLanguage } from '../../helper/localization/localization';
import { FullScreen } from '../../helper/page_frame';
import { defineScreens } from '../../platform/navigator';
import { PatientAppBar } from '../patient_frame';
import { embedAddress, parseVideoLink } from './video_link';

declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    /** A gallery video by its watch link. */
    YoutubePage: { videoUrl: string };
  }
}

/** Full screen while the phone is turned sideways, back to the page when it is upright again. */
function useLandscapeFullScreen(target: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const query = typeof matchMedia === 'undefined' ? null : matchMedia('(orientation: landscape)');
    if (!query) return undefined;
    const follow = () => {
      const el = target.current;
      if (!el) return;
      if (query.matches && !document.fullscreenElement) el.requestFullscreen?.().catch(() => undefined);
      else if (!query.matches && document.fullscreenElement === el)
        void document.exitFullscreen().catch(() => undefined);
    };
    query.addEventListener('change', follow);
    return () => {
      query.removeEventListener('change', follow);
      // Leaving the page ends its full screen.
      if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    };
  }, [target]);
}

export function YoutubePage({ videoUrl }: { videoUrl: string }) {
  useLanguage();
  const frame = useRef<HTMLDivElement>(null);
  useLandscapeFullScreen(frame);
  const video = parseVideoLink(videoUrl);
  const title = getTranslated('gallery');
  return (
    <FullScreen>
      <PatientAppBar title={title} />
      {video === null ? (
        <Box role="alert" sx={{ p: '24px', textAlign: 'center' }}>
          <Typography>{getTranslated('noDataFound')}</Typography>
        </Box>
      ) : (
        <Box ref={frame} sx={{ width: '100%', aspectRatio: '16 / 9', bgcolor: '#000' }}>
          {/* Closing the page removes the frame, which stops the video and releases the player. */}
          <iframe
            title={title}
            src={embedAddress(video)}
            sandbox="allow-scripts allow-same-origin allow-presentation"
            allow="autoplay; encrypted-media; fullscreen; picture-in-picture"
            allowFullScreen
            referrerPolicy="strict-origin-when-cross-origin"
            style={{ width: '100%', height: '100%', border: 0, display: 'block' }}
          />
        </Box>
      )}
    </FullScreen>
  );
}

export const screens = defineScreens({
  YoutubePage: (args) => <YoutubePage {...args} />,
});

// The gallery: a grid of the published pictures and videos; a cell opens the entry's viewer or its video.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import Videocam from '@mui/icons-material/Videocam';
import { EmptyPageWidget } from '../../helper/empty_page_widget';
import { getTranslated } from '../../helper/localization/language_constants';
import { useLanguage } from '../../helper/localization/localization';
import { LoadingWidget } from '../../helper/loading_widget';
import { FullScreen } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import type { GalleryModel } from '../../models/home_content_models';
import { useListenable } from '../../platform/listenable';
import { defineScreens, rootNavigator, screenRoute } from '../../platform/navigator';
import { WhenShown } from '../../pages/main_tabs/when_shown';
import { GALLERY_FALLBACK_PICTURE, NetworkImage } from '../network_image';
import { PatientAppBar } from '../patient_frame';
import { longDate } from '../../helper/long_date';
import { ImagesPageState, isVideo, thumbnailOf } from './images_page_state';

/**
 * The empty record type means the screen is opened without any arguments.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    /** The gallery, from the home's menu. */
    ImagesPage: Record<string, never>;
  }
}

/** A cell's tap: a video entry plays, any other opens the viewer. */
export function openEntry(entry: GalleryModel): void {
  // Only type 1 counts as a video. An entry without a video address passes an empty string, which
  // parseVideoLink turns into null, so the player page shows its "no data" message instead of a
  // frame.
  if (isVideo(entry)) void rootNavigator.push(screenRoute('YoutubePage', { videoUrl: entry.videoUrl ?? '' }));
  else
    void rootNavigator.push(
      screenRoute('user_flow::ImageViewerActivity', { galleryModel: entry }, { fade: true }),
    );
}

/**
 * The whole cell is one button named by the entry's title, which is why the picture has an empty
 * alternative text: the title would otherwise be announced twice. The list item is a box around
 * the button, since one element can't carry both roles. thumbnailOf may give null, and the
 * fallback picture covers that case.
 */
function Cell({ entry }: { entry: GalleryModel }) {
  return (
    <Box role="listitem" sx={{ aspectRatio: '1 / 1', minWidth: 0 }}>
      <ButtonBase
        aria-label={entry.title}
        onClick={() => openEntry(entry)}
        sx={{
          display: 'block',
          width: '100%',
          height: '100%',
          textAlign: 'left',
          bgcolor: '#F5F5F5',
          borderRadius: '8px',
          overflow: 'hidden',
        }}
      >
        <Box sx={{ position: 'relative' }}>
          <NetworkImage
            url={thumbnailOf(entry)}
            fallback={GALLERY_FALLBACK_PICTURE}
            alt=""
            style={{ height: 100 }}
          />
          {isVideo(entry) && (
            <Box
              aria-label="Video"
              role="img"
              sx={{
                position: 'absolute',
                top: 6,
                right: 6,
                bgcolor: 'rgba(0,0,0,0.6)',
                borderRadius: '50%',
                width: 28,
                height: 28,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Videocam sx={{ color: AppColors.white, fontSize: 18 }} />
            </Box>
          )}
        </Box>
        <Box sx={{ p: '8px' }}>
          <Typography
            sx={{
              fontWeight: 700,
              fontSize: 14,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {entry.title}
          </Typography>
          <Typography sx={{ fontSize: 11, color: AppColors.secondaryText, mt: '4px' }}>
            {longDate(entry.createdOn)}
          </Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
}

/**
 * The component holds no data of its own: it redraws when the state notifies, and reads entries,
 * loading and hasMore afresh each time.
 */
export function ImagesPage() {
  useLanguage();
  // The initializer function runs only on mounting, so the loaded pages survive every redraw.
  const [state] = useState(() => new ImagesPageState());
  useListenable(state);
  useEffect(() => {
    // This starts the first page. Until it has answered, loading stays true.
    void state.getImagesFromDB();
    return () => state.dispose();
  }, [state]);
  const title = getTranslated('gallery');
  const entries = state.entries;
  // Loading is tested before emptiness, because entries is also empty before the first answer and
  // the empty view would flash up. The last child of the grid asks for the next page when it is
  // shown. Its key is the number of entries, so a longer list mounts a fresh one that can fire
  // again: after 15 entries grow to 30, the marker keyed 15 is replaced by one keyed 30. It is
  // left out once hasMore is false. Cells are keyed by galleryId, and by position when that is
  // empty.
  return (
    <FullScreen>
      <PatientAppBar title={title} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {state.loading ? (
          <LoadingWidget />
        ) : entries.length === 0 ? (
          <EmptyPageWidget
            title={getTranslated('noDataFound')}
            subtitle={getTranslated('seemsLikeGalleryIsEmptyRightNowVisitAgainLater')}
          />
        ) : (
          <Box
            role="list"
            aria-label={title}
            sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '16px', p: '16px' }}
          >
            {entries.map((e, i) => (
              <Cell key={e.galleryId || i} entry={e} />
            ))}
            {state.hasMore && !state.inFlight && (
              <WhenShown key={entries.length} onShown={() => void state.getMoreImages()} />
            )}
          </Box>
        )}
      </Box>
    </FullScreen>
  );
}

/**
 * The screen takes no arguments, so what the route passes is ignored.
 */
export const screens = defineScreens({
  ImagesPage: () => <ImagesPage />,
});

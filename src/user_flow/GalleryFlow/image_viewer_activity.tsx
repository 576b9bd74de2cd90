// The gallery viewer: one picture entry with its title, date, description and every picture.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { getTranslated } from '../../helper/localization/language_constants';
import { useLanguage } from '../../helper/localization/localization';
import { FullScreen } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import type { GalleryModel } from '../../models/home_content_models';
import { defineScreens } from '../../platform/navigator';
import { GALLERY_FALLBACK_PICTURE, NetworkImage } from '../network_image';
import { PatientAppBar } from '../patient_frame';
import { longDate } from '../../helper/long_date';

/**
 * Merging this key into ScreenArgs lets the type checker require a galleryModel wherever the
 * screen is pushed by this name.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    /** The gallery's viewer of one picture entry. */
    'user_flow::ImageViewerActivity': { galleryModel: GalleryModel };
  }
}

/**
 * The entry arrives complete from the grid cell, so nothing is loaded here and the pictures appear
 * in their stored order. The description keeps its line breaks through pre-wrap. Pictures are
 * keyed by position because the same address may occur twice in one entry. Their alternative texts
 * count from 1, so the second picture of "Camp" reads "Camp 2". A picture that can't be shown is
 * left to NetworkImage and the fallback it is given.
 */
export function ImageViewerActivity({ galleryModel }: { galleryModel: GalleryModel }) {
  useLanguage();
  return (
    <FullScreen>
      <PatientAppBar title={getTranslated('gallery')} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: '16px' }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, overflowWrap: 'anywhere' }}>
          {galleryModel.title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: AppColors.secondaryText, mt: '4px' }}>
          {longDate(galleryModel.createdOn)}
        </Typography>
        <Typography sx={{ fontSize: 14, mt: '8px', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {galleryModel.description}
        </Typography>
        <Box
          role="list"
          aria-label={galleryModel.title}
          sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px', mt: '16px' }}
        >
          {galleryModel.imageUrls.map((url, i) => (
            <Box
              role="listitem"
              key={i}
              sx={{ aspectRatio: '1 / 1', overflow: 'hidden', borderRadius: '4px' }}
            >
              <NetworkImage
                url={url}
                fallback={GALLERY_FALLBACK_PICTURE}
                alt={`${galleryModel.title} ${i + 1}`}
                style={{ height: '100%' }}
              />
            </Box>
          ))}
        </Box>
      </Box>
    </FullScreen>
  );
}

/**
 * The key must stay equal to the name declared in ScreenArgs and the one openEntry pushes. The
 * route's arguments are spread, so their names are also the component's property names.
 */
export const screens = defineScreens({
  'user_flow::ImageViewerActivity': (args) => <ImageViewerActivity {...args} />,
});

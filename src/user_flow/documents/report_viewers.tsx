// The patient's viewers of stored files: a report that is a PDF, and the photographed pages of a paper
// prescription.
import { useState } from 'react';
import { ImageViewerPageView, PlainSpinner, RemotePdfScreen } from '../../helper/documents/viewers';
import { ImageViewerPageState, PDFViewerActivityState } from '../../helper/documents/viewer_states';
import { getTranslated } from '../../helper/localization/language_constants';
import { useLanguage } from '../../helper/localization/localization';
import type { ReportsModel } from '../../models/reports_model';
import { defineScreens } from '../../platform/navigator';

/**
 * Connects two viewers of stored files to the navigator: one for a report, one for a list of image
 * URLs. Each component creates its state object once, passes it to a shared view from the document
 * helpers and supplies the translated texts.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    'user_flow::PDFViewerActivity': { report: ReportsModel };
    'user_flow::ImageViewerPage': { imageUrls: string[] };
  }
}

export function PDFViewerActivity({ report }: { report: ReportsModel }) {
  useLanguage();
  // Created on the first render only; a different report passed to the same mounted component
  // would not replace it.
  const [state] = useState(() => new PDFViewerActivityState(report));
  return (
    <RemotePdfScreen
      state={state}
      title={state.title}
      failedText={getTranslated('somethingWentWrongPleaseTryAgainLater')}
      loading={<PlainSpinner />}
    />
  );
}

export function ImageViewerPage({ imageUrls }: { imageUrls: string[] }) {
  // The call subscribes the page to the language, so the translated title and loading text below
  // are looked up again when it changes.
  useLanguage();
  // The patient's copy does not count the bytes: it always reads "0%".
  const [state] = useState(() => new ImageViewerPageState(imageUrls, false));
  return (
    <ImageViewerPageView
      state={state}
      title={getTranslated('prescriptionImage')}
      loadingText={getTranslated('loadingImagePleaseWait')}
    />
  );
}

/**
 * Each entry unpacks the screen's arguments into props, under the names declared in ScreenArgs
 * above.
 */
export const screens = defineScreens({
  'user_flow::PDFViewerActivity': ({ report }) => <PDFViewerActivity report={report} />,
  'user_flow::ImageViewerPage': ({ imageUrls }) => <ImageViewerPage imageUrls={imageUrls} />,
});

// The desk's viewers of stored files: a report that is a PDF, a report that is a picture, and the
// photographed pages of a paper prescription.
import { useState } from 'react';
import {
  ImageViewerActivityView,
  ImageViewerPageView,
  RemotePdfScreen,
} from '../../helper/documents/viewers';
import {
  ImageViewerActivityState,
  ImageViewerPageState,
  PDFViewerActivityState,
} from '../../helper/documents/viewer_states';
import type { ReportsModel } from '../../models/reports_model';
import { defineScreens } from '../../platform/navigator';
import { VIEWER_FAILED_TEXT } from '../TermsAndPrivacyViewerActivity';

/**
 * Ties three screen names to their arguments and to the components that show them. Opening a
 * screen passes its arguments to the component, which builds a viewer state from them and hands it
 * to a shared view. The names in `ScreenArgs` and in `screens` have to stay the same, `pages::`
 * prefix included.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    'pages::PDFViewerActivity': { report: ReportsModel };
    'pages::ImageViewerActivity': { report: ReportsModel };
    /** The picture addresses in display order. */
    'pages::ImageViewerPage': { imageUrls: string[] };
  }
}

export function PDFViewerActivity({ report }: { report: ReportsModel }) {
  // The initializer runs at the first render only, so the viewer keeps one state while it is
  // mounted. Passing another report to a mounted viewer would not load it; a new screen has to be
  // opened.
  const [state] = useState(() => new PDFViewerActivityState(report));
  return <RemotePdfScreen state={state} title={state.title} failedText={VIEWER_FAILED_TEXT} />;
}

export function ImageViewerActivity({ report }: { report: ReportsModel }) {
  const [state] = useState(() => new ImageViewerActivityState(report));
  return <ImageViewerActivityView state={state} />;
}

export function ImageViewerPage({ imageUrls }: { imageUrls: string[] }) {
  // Built once, as in the other viewers: later changes to `imageUrls` are not picked up.
  const [state] = useState(() => new ImageViewerPageState(imageUrls, true));
  return (
    <ImageViewerPageView
      state={state}
      title="Prescription Image"
      loadingText="Loading Image. Please wait..."
    />
  );
}

export const screens = defineScreens({
  'pages::PDFViewerActivity': ({ report }) => <PDFViewerActivity report={report} />,
  'pages::ImageViewerActivity': ({ report }) => <ImageViewerActivity report={report} />,
  'pages::ImageViewerPage': ({ imageUrls }) => <ImageViewerPage imageUrls={imageUrls} />,
});

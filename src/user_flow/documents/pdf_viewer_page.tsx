// The patient's viewers of a composed document: a prescription or a fees receipt (titled "prescription"),
// whose failed share is told in a toast, and a vaccination chart (no title).
import { useState } from 'react';
import { GeneratedPdfViewer, VaccinationPdfViewer } from '../../helper/documents/viewers';
import { PdfViewerPageState } from '../../helper/documents/viewer_states';
import { documentFileName } from '../../helper/documents/document_files';
import { getTranslated } from '../../helper/localization/language_constants';
import { useLanguage } from '../../helper/localization/localization';
import type { VaccinationChartModel } from '../../models/vaccination_models';
import { defineScreens } from '../../platform/navigator';
import type { PdfDocument } from '../../platform/pdf';

/**
 * Registers two viewers of a composed PDF with the navigator, after declaring the arguments each
 * one takes. PdfViewerPage builds its own state from the path, the file name derived from the
 * appointment id and the document, while the vaccination viewer is the shared component used
 * directly.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    'user_flow::PdfViewerPage': { path: string; appointmentId: string; document: PdfDocument };
    'user_flow::VaccinationPdfViewer': { path: string; document: PdfDocument; chart: VaccinationChartModel };
  }
}

export function PdfViewerPage(props: { path: string; appointmentId: string; document: PdfDocument }) {
  useLanguage();
  // The initializer runs on the first render only, so the state survives re-renders after a
  // language change, and later changes to the props do not reach it.
  const [state] = useState(
    () => new PdfViewerPageState(props.path, documentFileName(props.appointmentId), props.document, true),
  );
  return <GeneratedPdfViewer state={state} title={getTranslated('prescription')} />;
}

/**
 * The keys must match the names declared in ScreenArgs above.
 */
export const screens = defineScreens({
  'user_flow::PdfViewerPage': (args) => <PdfViewerPage {...args} />,
  'user_flow::VaccinationPdfViewer': (args) => <VaccinationPdfViewer {...args} />,
});

// The desk's viewers of a composed document: the prescription or the receipt of an appointment (titled by
// the opener) and a patient's vaccination chart (no title).
import { useState } from 'react';
import { GeneratedPdfViewer, VaccinationPdfViewer } from '../../helper/documents/viewers';
import { PdfViewerPageState } from '../../helper/documents/viewer_states';
import { documentFileName } from '../../helper/documents/document_files';
import type { VaccinationChartModel } from '../../models/vaccination_models';
import { defineScreens } from '../../platform/navigator';
import type { PdfDocument } from '../../platform/pdf';

declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    /** `path` is the written file; the document is printed and shared as "{appointmentId}.pdf". */
    'pages::PdfViewerPage': { path: string; appointmentId: string; document: PdfDocument; title: string };
    'pages::VaccinationPdfViewer': { path: string; document: PdfDocument; chart: VaccinationChartModel };
  }
}

export function PdfViewerPage(props: {
  path: string;
  appointmentId: string;
  document: PdfDocument;
  title: string;
}) {
  const [state] = useState(
    () => new PdfViewerPageState(props.path, documentFileName(props.appointmentId), props.document),
  );
  return <GeneratedPdfViewer state={state} title={props.title} />;
}

export const screens = defineScreens({
  'pages::PdfViewerPage': (args) => <PdfViewerPage {...args} />,
  'pages::VaccinationPdfViewer': (args) => <VaccinationPdfViewer {...args} />,
});

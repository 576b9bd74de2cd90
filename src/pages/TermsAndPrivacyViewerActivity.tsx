// One of the two legal documents (a PDF the backend publishes), downloaded afresh at each opening and shown
// in the app's PDF view.
import { useState } from 'react';
import { RemotePdfScreen } from '../helper/documents/viewers';
import { RemotePdfState } from '../helper/remote_pdf';
import { defineScreens } from '../platform/navigator';

declare module '../platform/navigator/screens' {
  interface ScreenArgs {
    TermsAndPrivacyViewerActivity: { fileUrl: string; title: string };
  }
}

export const VIEWER_FAILED_TEXT = 'Something went wrong. Please try again.';

export { TEMP_FILE_NAME, isPdf } from '../helper/remote_pdf';

export class TermsAndPrivacyViewerActivityState extends RemotePdfState {
  constructor(
    fileUrl: string,
    readonly title: string,
  ) {
    super(fileUrl);
  }
}

export function TermsAndPrivacyViewerActivity({ fileUrl, title }: { fileUrl: string; title: string }) {
  const [state] = useState(() => new TermsAndPrivacyViewerActivityState(fileUrl, title));
  return <RemotePdfScreen state={state} title={state.title} failedText={VIEWER_FAILED_TEXT} />;
}

export const screens = defineScreens({
  TermsAndPrivacyViewerActivity: ({ fileUrl, title }) => (
    <TermsAndPrivacyViewerActivity fileUrl={fileUrl} title={title} />
  ),
});

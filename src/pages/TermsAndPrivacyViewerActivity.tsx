// One of the two legal documents (a PDF the backend publishes), downloaded afresh at each opening and shown
// in the page: every page drawn to a canvas as wide as the screen, scrolled vertically.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { LoadingWidget } from '../helper/loading_widget';
import { DeskPageFrame } from '../helper/page_frame';
import { AppColors } from '../helper/theme_class';
import { ChangeNotifier, useListenable } from '../platform/listenable';
import { downloadFile } from '../platform/http';
import { defineScreens } from '../platform/navigator';

declare module '../platform/navigator/screens' {
  interface ScreenArgs {
    TermsAndPrivacyViewerActivity: { fileUrl: string; title: string };
  }
}

export const VIEWER_FAILED_TEXT = 'Something went wrong. Please try again.';

/** The name the downloaded copy goes under; every download replaces the one before. */
export const TEMP_FILE_NAME = 'temp.pdf';

/** True when the bytes are a PDF file: its header within the first kilobyte, as readers accept it. */
export function isPdf(bytes: Uint8Array): boolean {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 1024));
  return head.includes('%PDF-');
}

function resolveAddress(fileUrl: string): URL | null {
  const base = (globalThis as { location?: { href?: string } }).location?.href;
  try {
    const url = base ? new URL(fileUrl, base) : new URL(fileUrl);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

export class TermsAndPrivacyViewerActivityState extends ChangeNotifier {
  /** The downloaded document; null until it has arrived. */
  file: Uint8Array | null = null;
  /** The document could not be had (or is no PDF); the screen says so. */
  failed = false;
  private readonly abort = new AbortController();

  constructor(
    readonly fileUrl: string,
    readonly title: string,
  ) {
    super();
  }

  /** Empty until the download is kept, then the copy's name. */
  get localPath(): string {
    return this.file ? TEMP_FILE_NAME : '';
  }

  /** Downloads the document; null when it failed. A screen closed meanwhile keeps nothing. */
  async createFileOfPdfUrl(): Promise<Uint8Array | null> {
    const url = resolveAddress(this.fileUrl);
    let bytes: Uint8Array | null = null;
    if (url) {
      try {
        const body = await downloadFile(url.href, this.abort.signal);
        if (isPdf(body)) bytes = body;
        else console.debug('the legal document is not a PDF');
      } catch (e) {
        if (this.isDisposed) return null;
        console.debug(`the legal document could not be downloaded: ${(e as Error).message}`);
      }
    }
    if (this.isDisposed) return null;
    this.file = bytes;
    this.failed = bytes === null;
    this.notifyListeners();
    return bytes;
  }

  /** The PDF view could not draw the file. */
  renderFailed(): void {
    this.failed = true;
    this.notifyListeners();
  }

  override dispose(): void {
    this.abort.abort();
    super.dispose();
  }
}

/** Draws every page of `file` one under the other, each fitted to the width. */
function PdfPages({ file, onFailure }: { file: Uint8Array; onFailure: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = box.current;
    if (!container) return undefined;
    let cancelled = false;
    let destroy: (() => Promise<void>) | null = null;
    const draw = async () => {
      const [pdfjs, worker] = await Promise.all([
        import('pdfjs-dist'),
        import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
      ]);
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
      // pdf.js takes the buffer over; the screen keeps its own copy.
      const task = pdfjs.getDocument({ data: file.slice(), isEvalSupported: false });
      destroy = () => task.destroy();
      const doc = await task.promise;
      const width = container.clientWidth || window.innerWidth;
      const ratio = window.devicePixelRatio || 1;
      for (let n = 1; n <= doc.numPages && !cancelled; n++) {
        const page = await doc.getPage(n);
        const base = page.getViewport({ scale: 1 });
        const viewport = page.getViewport({ scale: (width / base.width) * ratio });
        const canvas = document.createElement('canvas');
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        canvas.style.width = `${width}px`;
        canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
        canvas.style.display = 'block';
        canvas.setAttribute('role', 'img');
        canvas.setAttribute('aria-label', `Page ${n} of ${doc.numPages}`);
        const holder = document.createElement('div');
        holder.className = 'clinora-pdf-page';
        holder.appendChild(canvas);
        if (cancelled) break;
        container.appendChild(holder);
        await page.render({ canvas, viewport }).promise;
      }
    };
    draw().catch((e: unknown) => {
      if (cancelled) return;
      console.debug(`the legal document could not be shown: ${(e as Error).message}`);
      onFailure();
    });
    return () => {
      cancelled = true;
      void destroy?.();
      container.replaceChildren();
    };
  }, [file, onFailure]);
  return (
    <Box
      ref={box}
      data-testid="pdf-view"
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        bgcolor: '#F5F5F5',
        scrollSnapType: 'y mandatory',
        '& .clinora-pdf-page': { scrollSnapAlign: 'start', mb: '4px', bgcolor: AppColors.white },
      }}
    />
  );
}

export function TermsAndPrivacyViewerActivity({ fileUrl, title }: { fileUrl: string; title: string }) {
  const [state] = useState(() => new TermsAndPrivacyViewerActivityState(fileUrl, title));
  useListenable(state);
  const [onFailure] = useState(() => () => state.renderFailed());

  useEffect(() => {
    void state.createFileOfPdfUrl();
    return () => state.dispose();
  }, [state]);

  return (
    <DeskPageFrame title={state.title}>
      {state.failed ? (
        <Box role="alert" sx={{ p: 3, textAlign: 'center' }}>
          <Typography variant="bodyMedium">{VIEWER_FAILED_TEXT}</Typography>
        </Box>
      ) : state.file ? (
        <PdfPages file={state.file} onFailure={onFailure} />
      ) : (
        <LoadingWidget />
      )}
    </DeskPageFrame>
  );
}

export const screens = defineScreens({
  TermsAndPrivacyViewerActivity: ({ fileUrl, title }) => (
    <TermsAndPrivacyViewerActivity fileUrl={fileUrl} title={title} />
  ),
});

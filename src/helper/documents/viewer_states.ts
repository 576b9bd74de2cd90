// The controllers of the document viewers: the composed PDFs (shown from their file, printed and shared from
// the document), the report PDFs (downloaded), and the pictures (downloaded with their progress).
import { CommonFunctionClass } from '../common_functions';
import type { ReportsModel } from '../../models/reports_model';
import type { VaccinationChartModel } from '../../models/vaccination_models';
import { readFile } from '../../platform/files';
import { downloadWithProgress } from '../../platform/http';
import { ChangeNotifier } from '../../platform/listenable';
import { printPdf, shareFile, type PdfDocument } from '../../platform/pdf';
import { webAddressOf } from '../../platform/url';
import { RemotePdfState } from '../remote_pdf';
import { documentFileName } from './document_files';

/** The name of every print job. */
export const PRINT_JOB_NAME = 'Document';

/** A composed document's viewer: it shows the written file and prints or shares the document, laid out anew. */
export class PdfViewerPageState extends ChangeNotifier {
  /** The written file, once read. */
  file: Uint8Array | null = null;
  private busy = false;

  constructor(
    readonly path: string,
    /** The name the document is shared under. */
    readonly fileName: string,
    readonly document: PdfDocument,
    /** Whether a failed share shows its error (the patient's prescription viewer does). */
    private readonly reportsFailedShare = false,
  ) {
    super();
  }

  async load(): Promise<void> {
    try {
      const bytes = await readFile(this.path);
      if (this.isDisposed) return;
      this.file = bytes;
      this.notifyListeners();
    } catch (e) {
      // The view stays empty: there is nothing of its own to say.
      console.debug(`the document file could not be read: ${(e as Error).message}`);
    }
  }

  /** Opens the print dialog; whether anything was printed is not looked at. */
  async print(): Promise<void> {
    await this.once(async () => {
      try {
        await printPdf(await this.document.save(), PRINT_JOB_NAME);
      } catch (e) {
        console.debug(`the document could not be printed: ${(e as Error).message}`);
      }
    });
  }

  /** Hands the document to the share sheet, or downloads it where the browser shares no files. */
  async share(): Promise<void> {
    await this.once(async () => {
      try {
        await shareFile(await this.document.save(), this.fileName);
      } catch (e) {
        if (this.reportsFailedShare) CommonFunctionClass.showToast(String((e as Error)?.message ?? e));
        else console.debug(`the document could not be shared: ${(e as Error).message}`);
      }
    });
  }

  /** A tap while a print or a share is under way does nothing. */
  private async once(run: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await run();
    } finally {
      this.busy = false;
    }
  }
}

export class VaccinationPdfViewerState extends PdfViewerPageState {
  constructor(path: string, document: PdfDocument, chart: VaccinationChartModel) {
    super(path, documentFileName(chart.vaccinationChartName ?? ''), document);
  }
}

/** A report that is a PDF file, downloaded when the screen opens. */
export class PDFViewerActivityState extends RemotePdfState {
  readonly title: string;
  constructor(readonly report: ReportsModel) {
    super(report.fileUrl ?? '');
    this.title = report.title ?? '';
  }
}

// ---------------------------------------------------------------- pictures

export interface Picture {
  readonly url: string;
  status: 'loading' | 'shown' | 'failed';
  received: number;
  /** The size the server announced; null without one. */
  total: number | null;
  /** The downloaded picture, while shown. */
  objectUrl: string | null;
}

/** Pictures downloaded from their addresses, each shown once it has arrived. */
export class PicturesState extends ChangeNotifier {
  readonly pictures: Picture[];
  private readonly abort = new AbortController();
  private started = false;

  constructor(urls: readonly string[]) {
    super();
    this.pictures = urls.map((url) => ({
      url,
      status: 'loading',
      received: 0,
      total: null,
      objectUrl: null,
    }));
  }

  /** Starts every download (only the first call does anything). */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    return Promise.all(this.pictures.map((p) => this.load(p))).then(() => undefined);
  }

  private async load(picture: Picture): Promise<void> {
    const url = webAddressOf(picture.url);
    try {
      if (!url) throw new Error('not a web address');
      const bytes = await downloadWithProgress(
        url.href,
        (received, total) => {
          if (this.isDisposed) return;
          picture.received = received;
          picture.total = total;
          this.notifyListeners();
        },
        this.abort.signal,
      );
      if (this.isDisposed) return;
      picture.objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
      picture.status = 'shown';
    } catch (e) {
      if (this.isDisposed) return;
      console.debug(`a picture could not be loaded: ${(e as Error).message}`);
      picture.status = 'failed';
    }
    this.notifyListeners();
  }

  /** The browser could not draw the downloaded picture. */
  pictureFailed(index: number): void {
    const p = this.pictures[index];
    if (!p || p.status !== 'shown') return;
    this.release(p);
    p.status = 'failed';
    this.notifyListeners();
  }

  private release(p: Picture): void {
    if (p.objectUrl) URL.revokeObjectURL(p.objectUrl);
    p.objectUrl = null;
  }

  override dispose(): void {
    this.abort.abort();
    for (const p of this.pictures) this.release(p);
    super.dispose();
  }
}

/** The photographed pages of a paper prescription. */
export class ImageViewerPageState extends PicturesState {
  constructor(
    readonly imageUrls: readonly string[],
    /** The desk shows how much of each picture has arrived; the patient's copy always "0%". */
    private readonly showsProgress: boolean,
  ) {
    super(imageUrls);
  }

  percentText(index: number): string {
    const p = this.pictures[index];
    if (!this.showsProgress || !p || !p.total) return '0%';
    return `${Math.floor((p.received / p.total) * 100)}%`;
  }
}

/** A report that is a picture. */
export class ImageViewerActivityState extends PicturesState {
  readonly title: string;
  readonly fileUrl: string;
  constructor(readonly report: ReportsModel) {
    super([report.fileUrl ?? '']);
    this.title = report.title ?? '';
    this.fileUrl = report.fileUrl ?? '';
  }
}

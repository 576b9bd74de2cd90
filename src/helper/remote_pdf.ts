// A PDF downloaded from a web address to be shown in a screen: the legal documents and the reports. Only
// http(s) addresses are fetched; an error answer, a body that is no PDF or a failed download leaves the
// screen saying so, and a download that ends after the screen closed changes nothing.
import { ChangeNotifier } from '../platform/listenable';
import { downloadFile } from '../platform/http';
import { webAddressOf } from '../platform/url';

/** The name a downloaded copy goes under; each screen keeps its own download. */
export const TEMP_FILE_NAME = 'temp.pdf';

/** True when the bytes are a PDF file: its header within the first kilobyte, as readers accept it. */
export function isPdf(bytes: Uint8Array): boolean {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 1024));
  return head.includes('%PDF-');
}

export class RemotePdfState extends ChangeNotifier {
  /** The downloaded document; null until it has arrived. */
  file: Uint8Array | null = null;
  /** The document could not be had (or is no PDF); the screen says so. */
  failed = false;
  private readonly abort = new AbortController();

  constructor(readonly fileUrl: string) {
    super();
  }

  /** Empty until the download is kept, then the copy's name. */
  get localPath(): string {
    return this.file ? TEMP_FILE_NAME : '';
  }

  /** Downloads the document; null when it failed. A screen closed meanwhile keeps nothing. */
  async createFileOfPdfUrl(): Promise<Uint8Array | null> {
    const url = webAddressOf(this.fileUrl);
    let bytes: Uint8Array | null = null;
    if (url) {
      try {
        const body = await downloadFile(url.href, this.abort.signal);
        if (isPdf(body)) bytes = body;
        else console.debug('the downloaded document is not a PDF');
      } catch (e) {
        if (this.isDisposed) return null;
        console.debug(`the document could not be downloaded: ${(e as Error).message}`);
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

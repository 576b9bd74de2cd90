// Handing a file to the system's share sheet where the browser offers sharing files, else downloading it
// under the same name.
import { clickLink } from '../url';

export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

function download(file: File): void {
  const url = URL.createObjectURL(file);
  try {
    clickLink(url, (a) => {
      a.download = file.name;
      a.rel = 'noopener';
    });
  } finally {
    // The download has its own copy once it started.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/** Shares `bytes` as the file `fileName`; a share sheet that the user closes is no failure. */
export async function shareFile(
  bytes: Uint8Array,
  fileName: string,
  type = 'application/pdf',
): Promise<ShareOutcome> {
  const file = new File([bytes as BlobPart], fileName, { type });
  const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file] });
      return 'shared';
    } catch (e) {
      if ((e as { name?: string })?.name === 'AbortError') return 'dismissed';
      throw e;
    }
  }
  download(file);
  return 'downloaded';
}

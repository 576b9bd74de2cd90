// The device's pickers as the browser offers them: its file chooser (documents and pictures) and, through
// `capture`, the camera. Each answers the files chosen, or none when the chooser was closed without a choice.

export interface PickOptions {
  /** The file input's filter: extensions (".pdf") and types ("image/*"), as one comma-separated text. */
  accept: string;
  /** Several files at once. */
  multiple?: boolean;
  /** Take a picture with the camera instead of choosing a file ("environment": the rear camera). */
  capture?: 'environment' | 'user';
}

/** A file the user picked: its name and its bytes exactly as stored on the device. */
export interface PickedFile {
  readonly name: string;
  read(): Promise<Uint8Array>;
}

export type FilePicker = (options: PickOptions) => Promise<PickedFile[]>;

function picked(file: File): PickedFile {
  return { name: file.name, read: async () => new Uint8Array(await file.arrayBuffer()) };
}

/**
 * Opens the browser's file chooser. It must be called soon after the user's tap (the browser lets a page open
 * the chooser only then). The input stays in the page until the chooser closes, so the choice reaches it.
 */
export const pickFiles: FilePicker = (options) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple === true;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.hidden = true;
    let done = false;
    const finish = (files: PickedFile[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])].map(picked)));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });

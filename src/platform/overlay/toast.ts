// Short messages at the bottom of the screen. One shows at a time for about a second; the ones that come
// meanwhile wait their turn, so none is lost.
import { ChangeNotifier } from '../listenable';

export const TOAST_DURATION_MS = 1000;
/** How long a toast takes to fade out after its time is up. */
export const TOAST_FADE_MS = 150;

/** How a toast looks: the dark grey one at the bottom by default. */
export interface ToastStyle {
  /** "error": white on red. */
  readonly tone?: 'plain' | 'error';
  /** "center": in the middle of the screen. */
  readonly position?: 'bottom' | 'center';
}

/** A refused form or a failed look-up: white on red in the middle of the screen. */
export const RED_CENTRED_TOAST: ToastStyle = { tone: 'error', position: 'center' };

export interface Toast {
  readonly id: number;
  readonly message: string;
  readonly style: ToastStyle;
  /** False while it fades out. */
  readonly visible: boolean;
}

export class Toasts extends ChangeNotifier {
  private shown: Toast | null = null;
  private waiting: { message: string; style: ToastStyle }[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  constructor(
    readonly durationMs = TOAST_DURATION_MS,
    readonly fadeMs = TOAST_FADE_MS,
  ) {
    super();
  }

  /** The toast on screen, if any. */
  get current(): Toast | null {
    return this.shown;
  }

  /** Messages waiting behind the current one. */
  get queued(): readonly string[] {
    return this.waiting.map((w) => w.message);
  }

  show(message: string, style: ToastStyle = {}): void {
    const text = String(message);
    if (this.shown) {
      this.waiting.push({ message: text, style });
      return;
    }
    this.display(text, style);
  }

  /** Removes every toast at once (sign-out, tests). */
  clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waiting = [];
    if (this.shown) {
      this.shown = null;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this.clear();
    super.dispose();
  }

  private display(message: string, style: ToastStyle): void {
    this.shown = { id: this.nextId++, message, style, visible: true };
    this.notifyListeners();
    this.timer = setTimeout(() => this.fade(), this.durationMs);
  }

  private fade(): void {
    if (!this.shown) return;
    this.shown = { ...this.shown, visible: false };
    this.notifyListeners();
    this.timer = setTimeout(() => this.next(), this.fadeMs);
  }

  private next(): void {
    this.timer = null;
    this.shown = null;
    const following = this.waiting.shift();
    if (following !== undefined) this.display(following.message, following.style);
    else this.notifyListeners();
  }
}

/** The app's toasts, drawn by NavigatorView. */
export const toasts = new Toasts();

/** Shows `message` as a toast; returns at once. */
export function showToast(message: string, style?: ToastStyle): void {
  toasts.show(message, style);
}

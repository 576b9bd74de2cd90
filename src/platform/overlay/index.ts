export {
  Toasts,
  toasts,
  showToast,
  TOAST_DURATION_MS,
  TOAST_FADE_MS,
  type Toast,
  type ToastStyle,
} from './toast';
export { ToastView } from './ToastView';

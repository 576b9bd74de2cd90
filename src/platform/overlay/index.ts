export {
  Toasts,
  toasts,
  showToast,
  TOAST_DURATION_MS,
  TOAST_FADE_MS,
  type Toast,
  RED_CENTRED_TOAST,
  type ToastStyle,
} from './toast';
export { ToastView } from './ToastView';

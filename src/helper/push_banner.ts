// The title and body that the banner of a push message received while the app is open shows.
import type { RemoteMessage } from '../platform/messaging';

/** The notification part's texts when its body is set, else the data's; nothing for a data-only message. */
export function bannerTextOf(message: RemoteMessage): { title: string; body: string } | null {
  const n = message.notification;
  if (!n) return null;
  if (n.body) return { title: n.title, body: n.body };
  if (message.data.body) return { title: message.data.title ?? '', body: message.data.body };
  return { title: '', body: '' };
}

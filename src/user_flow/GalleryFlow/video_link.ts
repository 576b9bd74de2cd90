// The video of a gallery entry: the id and the start offset taken from a watch link, and the player's address
// built by the app itself, so nothing of the stored link but those two values reaches the player.

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const WHOLE_SECONDS = /^\d{1,7}$/;

export interface VideoRef {
  id: string;
  /** Seconds from the start; 0 without an offset. */
  start: number;
}

/** The video of a watch link ("...?v=<id>&t=<seconds>"), or null when it names none. */
export function parseVideoLink(link: string): VideoRef | null {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const id = url.searchParams.get('v') ?? '';
  if (!VIDEO_ID.test(id)) return null;
  const t = url.searchParams.get('t') ?? '';
  return { id, start: WHOLE_SECONDS.test(t) ? Number(t) : 0 };
}

/** The player's address for a video. */
export function embedAddress(video: VideoRef): string {
  const params = new URLSearchParams({ playsinline: '1', rel: '0' });
  if (video.start > 0) params.set('start', String(video.start));
  return `https://www.youtube-nocookie.com/embed/${video.id}?${params.toString()}`;
}

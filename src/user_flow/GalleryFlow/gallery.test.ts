// The gallery's pure parts: the video link, the grid picture of an entry, which addresses load, and the
// grid's paging over the in-process store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getTranslated } from '../../helper/localization/language_constants';
import { GalleryModel } from '../../models/home_content_models';
import { toasts } from '../../platform/overlay/toast';
import { openStoreWithFaults, toastMessages, type StoreWithFaults } from '../../pages/back_office_test_kit';
import { pictureAddress } from '../network_image';
import { ImagesPageState, thumbnailOf } from './images_page_state';
import { embedAddress, parseVideoLink } from './video_link';

// The cases fall into two groups: a bad id rejects the whole link, while a bad offset only resets
// the start to 0.
describe('the video link', () => {
  // The id must be exactly 11 letters, digits, underscores or hyphens, so "short" gives null. An
  // offset counts only as one to seven plain digits: "90" gives 90, but "1m30s", "-4" and "1.5"
  // each give 0. The youtu.be link is null because its id sits in the path and not in the v
  // parameter.
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', { id: 'dQw4w9WgXcQ', start: 0 }],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=90', { id: 'dQw4w9WgXcQ', start: 90 }],
    ['https://m.youtube.com/watch?t=5&v=a_b-C1d2E3f', { id: 'a_b-C1d2E3f', start: 5 }],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=1m30s', { id: 'dQw4w9WgXcQ', start: 0 }],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=-4', { id: 'dQw4w9WgXcQ', start: 0 }],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=1.5', { id: 'dQw4w9WgXcQ', start: 0 }],
    ['https://youtu.be/dQw4w9WgXcQ', null],
    ['https://www.youtube.com/watch?v=short', null],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ"><script>', null],
    ['https://www.youtube.com/watch?v=../../evil1', null],
    ['javascript:alert(1)//?v=dQw4w9WgXcQ', null],
    ['', null],
  ])('%j gives %j', (link, video) => {
    expect(parseVideoLink(link)).toEqual(video);
  });

  // The whole address is compared as text, so the order in which embedAddress adds its parameters
  // matters: start comes last, and only when above 0.
  it('builds the player address itself, with the start only when there is one', () => {
    expect(embedAddress({ id: 'dQw4w9WgXcQ', start: 0 })).toBe(
      'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?playsinline=1&rel=0',
    );
    expect(embedAddress({ id: 'dQw4w9WgXcQ', start: 90 })).toBe(
      'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?playsinline=1&rel=0&start=90',
    );
  });
});

describe('pictures', () => {
  // Positions 5 and -1 both read undefined from the list, so thumbnailOf falls back to the first
  // picture. An empty list has no first picture and gives null.
  it.each([
    [['a', 'b', 'c'], 2, 'c'],
    [['a', 'b'], 0, 'a'],
    [['a', 'b'], 5, 'a'],
    [['a', 'b'], -1, 'a'],
    [[], 0, null],
  ])('of %j the grid shows position %s as %j', (urls, at, picture) => {
    expect(thumbnailOf(new GalleryModel({ imageUrls: urls, thumbnailImage: at }))).toBe(picture);
  });

  it.each([
    ['/assets/demo/gallery-1a.png', '/assets/demo/gallery-1a.png'],
    ['https://cdn.example.org/p.jpg', 'https://cdn.example.org/p.jpg'],
    ['http://cdn.example.org/p.jpg', 'http://cdn.example.org/p.jpg'],
    ['//evil.example/p.jpg', null],
    ['/\\evil.example/p.jpg', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['file:///etc/passwd', null],
    ['assets/relative.png', null],
    ['', null],
    [null, null],
  ])('%j loads as %j', (url, address) => {
    expect(pictureAddress(url)).toBe(address);
  });
});

describe('the grid', () => {
  let store: StoreWithFaults;
  beforeEach(() => {
    store = openStoreWithFaults();
  });
  afterEach(async () => {
    // The toasts are shared by the whole module graph, so leftovers would be counted by the next
    // case.
    toasts.clear();
    await store.close();
  });

  // Each entry is created 60 seconds after the one before it, so the highest number is the newest.
  // The extra fields are spread last and can therefore override the status and the creation time.
  function entries(n: number, prefix = 'g', extra: Record<string, unknown> = {}): void {
    if (n === 0) return;
    store.engine.commit(
      Array.from({ length: n }, (_, i) => ({
        op: 'set' as const,
        path: ['prod', 'prod', 'Gallery-prod', `${prefix}${String(i).padStart(2, '0')}`],
        data: {
          galleryId: `${prefix}${i}`,
          title: `${prefix} ${i}`,
          galleryStatus: true,
          createdOn: { $ts: [1_700_000_000 + i * 60, 0] },
          imageUrls: ['/assets/demo/gallery-1a.png'],
          ...extra,
        },
      })),
    );
  }

  async function scrollToEnd(grid: ImagesPageState): Promise<void> {
    await grid.getImagesFromDB();
    // The loop ends only because each further page either brings entries or clears hasMore.
    while (grid.hasMore) await grid.getMoreImages();
  }

  // A page holds 15. With 15 entries the first page is full, so one more ask is needed to learn
  // that nothing follows; with 20 that one ask brings the last 5; with none there is no ask.
  it.each([
    [15, 1],
    [20, 1],
    [0, 0],
  ])('%s shown entries: newest first, and the older pages ask %s time(s) with the toast', async (n, asks) => {
    entries(n);
    // Newer than all, but not published.
    entries(3, 'hidden', { galleryStatus: false, createdOn: { $ts: [1_800_000_000, 0] } });
    const grid = new ImagesPageState();
    await scrollToEnd(grid);
    expect(grid.loading).toBe(false);
    expect(grid.entries.map((e) => e.title)).toEqual(Array.from({ length: n }, (_, i) => `g ${n - 1 - i}`));
    expect(toastMessages()).toEqual(Array(asks).fill(getTranslated('gettingOlderImages')));
    // Once paging has ended, getMoreImages returns before it reaches the toast, so the count must
    // not grow.
    await grid.getMoreImages();
    expect(toastMessages()).toHaveLength(asks);
  });
});

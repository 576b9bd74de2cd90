// The gallery grid: the published entries, newest first, 15 a page, one page at a time.
import { getTranslated } from '../../helper/localization/language_constants';
import { galleryCol } from '../../models/db_paths';
import { GalleryModel } from '../../models/home_content_models';
import { orderBy, query, where } from '../../platform/db';
import { ChangeNotifier } from '../../platform/listenable';
import { showToast } from '../../platform/overlay/toast';
import { PagedQuery } from '../../repositories/paged_query';

/** The entry's grid picture: the one at `thumbnailImage`, the first when that position holds none. */
export function thumbnailOf(entry: GalleryModel): string | null {
  const at = entry.thumbnailImage ?? 0;
  return entry.imageUrls[at] ?? entry.imageUrls[0] ?? null;
}

export const isVideo = (entry: GalleryModel): boolean => entry.type === 1;

export class ImagesPageState extends ChangeNotifier {
  /** True until the first page has answered. */
  loading = true;
  private readonly pages = new PagedQuery(
    () => query(galleryCol(), where('galleryStatus', '==', true), orderBy('createdOn', 'desc')),
    GalleryModel.toObject,
  );

  get entries(): readonly GalleryModel[] {
    return this.pages.items;
  }

  get hasMore(): boolean {
    return this.pages.hasMore;
  }

  get inFlight(): boolean {
    return this.pages.busy;
  }

  /** The first page, when the grid opens; a failure shows the empty view and ends the paging. */
  async getImagesFromDB(): Promise<void> {
    await this.pages.first();
    this.loading = false;
    this.notifyListeners();
  }

  /** The grid built its last cell: the toast, then the next page. */
  async getMoreImages(): Promise<void> {
    if (!this.pages.canLoadMore) return;
    showToast(getTranslated('gettingOlderImages'));
    await this.getImagesFromDBTwo();
  }

  async getImagesFromDBTwo(): Promise<void> {
    await this.pages.next();
    this.notifyListeners();
  }
}

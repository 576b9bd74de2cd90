// The patient home's app-wide data service: the active banners and health tips, live.
import { createContext, useContext } from 'react';
import { HealthTipModel, SliderModel } from '../models/home_content_models';
import { healthTipsCol, sliderCol } from '../models/db_paths';
import {
  getDb,
  onSnapshot,
  orderBy,
  query,
  where,
  type Db,
  type Query,
  type Unsubscribe,
} from '../platform/db';
import { ChangeNotifier, useListenable } from '../platform/listenable';
import { convertDocs } from '../models/record_reader';

export class ClientDBProvider extends ChangeNotifier {
  /** Active banners, highest `sequence` first. */
  sliderList: SliderModel[] = [];
  /** Active health tips, highest `sequence` first. */
  healthTipList: HealthTipModel[] = [];

  private sliderSubscription: Unsubscribe | null = null;
  private healthTipSubscription: Unsubscribe | null = null;

  get firebaseFireStore(): Db {
    return getDb();
  }

  /** Listens to the active banners, replacing any earlier listener. */
  getSliderData(): void {
    this.sliderSubscription?.();
    this.sliderSubscription = this.listen(
      () => query(sliderCol(), where('sliderStatus', '==', true), orderBy('sequence', 'desc')),
      SliderModel.toObject,
      (items) => (this.sliderList = items),
    );
  }

  /** Listens to the active health tips, replacing any earlier listener. */
  getHealthTipData(): void {
    this.healthTipSubscription?.();
    this.healthTipSubscription = this.listen(
      () => query(healthTipsCol(), where('healthTipStatus', '==', true), orderBy('sequence', 'desc')),
      HealthTipModel.toObject,
      (items) => (this.healthTipList = items),
    );
  }

  private listen<T>(
    makeQuery: () => Query,
    convert: (map: any) => T,
    set: (items: T[]) => void,
  ): Unsubscribe | null {
    if (this.isDisposed) return null;
    try {
      return onSnapshot(
        makeQuery(),
        (snap) => {
          set(convertDocs(snap.docs, convert));
          this.notifyListeners();
        },
        (error) => console.debug(`a live list of the patient home ended: ${error.code}`),
      );
    } catch {
      console.debug('a live list of the patient home could not be opened');
      return null;
    }
  }

  override dispose(): void {
    this.sliderSubscription?.();
    this.healthTipSubscription?.();
    this.sliderSubscription = this.healthTipSubscription = null;
    if (shared === this) shared = null;
    super.dispose();
  }
}

let shared: ClientDBProvider | null = null;

/** The app's one ClientDBProvider, made on first use. */
export function getClientDBProvider(): ClientDBProvider {
  shared ??= new ClientDBProvider();
  return shared;
}

export const ClientDBProviderContext = createContext<ClientDBProvider | null>(null);

/** The service, re-rendering the calling component whenever it notifies. */
export function useClientDBProvider(): ClientDBProvider {
  return useListenable(useContext(ClientDBProviderContext) ?? getClientDBProvider());
}

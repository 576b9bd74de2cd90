import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { healthTipsCol, sliderCol } from '../models/db_paths';
import { ts } from '../models/test_fixtures';
import { doc, setDoc, updateDoc } from '../platform/db';
import { ClientDBProvider } from './client_db_provider';
import { openCountedStore, type CountedStore } from './test_store';

let store: CountedStore;
let provider: ClientDBProvider;

beforeEach(() => {
  store = openCountedStore();
  provider = new ClientDBProvider();
});

afterEach(async () => {
  provider.dispose();
  await store.close();
});

const card = (id: string, status: unknown, sequence: number | null, key: string) => ({
  imageId: id,
  imageUrl: `https://files.example/${id}`,
  title: id,
  createdOn: ts(2024, 1, 1),
  sequence,
  ...(status === undefined ? {} : { [key]: status }),
});

describe.each([
  [
    'banners',
    sliderCol,
    'sliderStatus',
    (p: ClientDBProvider) => p.getSliderData(),
    (p: ClientDBProvider) => p.sliderList,
  ],
  [
    'health tips',
    healthTipsCol,
    'healthTipStatus',
    (p: ClientDBProvider) => p.getHealthTipData(),
    (p: ClientDBProvider) => p.healthTipList,
  ],
])('the patient home %s', (_what, col, key, open, list) => {
  const ids = () => list(provider).map((c) => c.imageId);

  beforeEach(async () => {
    await setDoc(doc(col(), 'low'), card('low', true, 1, key));
    await setDoc(doc(col(), 'high'), card('high', true, 9, key));
    await setDoc(doc(col(), 'off'), card('off', false, 5, key));
    await setDoc(doc(col(), 'unmarked'), card('unmarked', undefined, 7, key));
  });

  it('lists only the active ones, highest sequence first', async () => {
    open(provider);
    await vi.waitFor(() => expect(ids()).toEqual(['high', 'low']));
  });

  it('drops one the backend switches off with the next snapshot', async () => {
    open(provider);
    await vi.waitFor(() => expect(ids()).toEqual(['high', 'low']));
    await updateDoc(doc(col(), 'high'), { [key]: false });
    await vi.waitFor(() => expect(ids()).toEqual(['low']));
  });

  it('keeps one subscription when the home opens again', async () => {
    open(provider);
    open(provider);
    await vi.waitFor(() => expect(ids()).toEqual(['high', 'low']));
    expect(store.openListeners()).toHaveLength(1);
    provider.dispose();
    expect(store.openListeners()).toEqual([]);
  });

  it('leaves out an entry it cannot read', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await setDoc(doc(col(), 'broken'), { ...card('broken', true, 4, key), title: null });
    open(provider);
    await vi.waitFor(() => expect(ids()).toEqual(['high', 'low']));
  });
});

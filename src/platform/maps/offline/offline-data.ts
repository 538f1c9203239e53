import type { FeatureCollection, MultiPolygon } from 'geojson';
import type { AirportData } from './airports';
import { Gazetteer, GazetteerData } from './gazetteer';

/** The land as scripts/extract-gazetteer.mjs writes it: India's neighbours (one shape), then India. */
export type OutlineData = FeatureCollection<MultiPolygon, { name: 'neighbours' | 'India' }>;

/** The offline provider's data files, each fetched when first needed. */
export interface OfflineData {
  gazetteer(): Promise<Gazetteer>;
  airports(): Promise<AirportData>;
  outline(): Promise<OutlineData>;
}

/** Fetches and reads a file once; a failed fetch is tried again on the next call. */
function once<F, T = F>(url: string, fetcher: typeof fetch, read: (file: F) => T = (file) => file as unknown as T): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= fetcher(url)
      .then(async (response) => {
        if (!response.ok) throw new Error(`${url}: status ${response.status}`);
        return read((await response.json()) as F);
      })
      .catch((error: unknown) => {
        loading = null;
        throw error;
      }));
}

/** The files as the build puts them in the app's assets. */
export function assetData(fetcher: typeof fetch = (input, init) => fetch(input, init)): OfflineData {
  return {
    gazetteer: once('assets/maps/gazetteer.json', fetcher, (file: GazetteerData) => new Gazetteer(file)),
    airports: once('assets/maps/airports.json', fetcher),
    outline: once('assets/maps/land.json', fetcher),
  };
}

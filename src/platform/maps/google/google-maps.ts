import type { MapService } from '../maps';

export async function loadGoogleMaps(apiKey: string, mapId: string): Promise<MapService> {
  throw new Error(`the Google map provider is being built (${apiKey ? 'key' : 'no key'}, ${mapId ? 'map id' : 'no map id'})`);
}

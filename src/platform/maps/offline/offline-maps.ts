import type { MapService } from '../maps';

export async function loadOfflineMaps(): Promise<MapService> {
  throw new Error('the offline map provider is being built');
}

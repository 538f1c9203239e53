import { Injectable } from '@angular/core';
import { settings } from '../../app/settings';
import type { MapService } from './maps';
import { loadStylesheet } from './stylesheet';

/**
 * The map seam: every screen's only way to maps, place suggestions, distances, routes and nearby places.
 *
 * `load()` brings in the provider chosen by the setting MAPS_PROVIDER (its code, and for the offline
 * provider its outline, loads on first use, never with the app's first chunk). It rejects when the service
 * cannot be loaded (no connection to the online service, a bad key); a later call tries again.
 */
@Injectable({ providedIn: 'root', useFactory: () => new OnDemandMaps(settings.mapsProvider) })
export abstract class MapsSeam {
  abstract load(): Promise<MapService>;
}

const providers: Record<typeof settings.mapsProvider, () => Promise<MapService>> = {
  offline: () => import('./offline/offline-maps').then((m) => m.loadOfflineMaps()),
  google: () => import('./google/google-maps').then((m) => m.loadGoogleMaps(settings.googleMapsApiKey, settings.googleMapId)),
};

class OnDemandMaps extends MapsSeam {
  private loading: Promise<MapService> | null = null;

  constructor(private readonly provider: typeof settings.mapsProvider) {
    super();
  }

  load(): Promise<MapService> {
    // The stylesheet (map views, markers, the suggestion list) is a bundle of its own, see angular.json.
    this.loading ??= Promise.all([providers[this.provider](), loadStylesheet('maps.css')])
      .then(([service]) => service)
      .catch((error: unknown) => {
        this.loading = null;
        throw error;
      });
    return this.loading;
  }
}

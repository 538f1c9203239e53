// The one reader of the build-time settings. Each value is put in by the build
// (`define`, see scripts/ng.mjs); the fallbacks keep unit tests and plain `ng` runs working.
declare const BACKEND_URL: string | undefined;
declare const MAPS_PROVIDER: string | undefined;
declare const GOOGLE_MAPS_API_KEY: string | undefined;
declare const GOOGLE_MAP_ID: string | undefined;
declare const PUSH_SENDER_ID: string | undefined;
declare const CACHE_NAME: string | undefined;

export interface Settings {
  /** Scheme, host and port of the backend, with a trailing "/". */
  readonly backendUrl: string;
  readonly mapsProvider: 'offline' | 'google';
  readonly googleMapsApiKey: string;
  readonly googleMapId: string;
  readonly pushSenderId: string;
  readonly cacheName: string;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

export const settings: Settings = {
  backendUrl: withTrailingSlash(typeof BACKEND_URL === 'string' && BACKEND_URL ? BACKEND_URL : 'http://localhost:8101/'),
  mapsProvider: typeof MAPS_PROVIDER === 'string' && MAPS_PROVIDER === 'google' ? 'google' : 'offline',
  googleMapsApiKey: typeof GOOGLE_MAPS_API_KEY === 'string' ? GOOGLE_MAPS_API_KEY : '',
  googleMapId: typeof GOOGLE_MAP_ID === 'string' ? GOOGLE_MAP_ID : '',
  pushSenderId: typeof PUSH_SENDER_ID === 'string' ? PUSH_SENDER_ID : '',
  cacheName: typeof CACHE_NAME === 'string' && CACHE_NAME ? CACHE_NAME : 'vozuzevu-app-v1',
};

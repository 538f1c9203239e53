// The map contract: what every map provider answers (./offline/, ./google/). Screens reach a provider
// through MapsSeam (./maps-seam.ts), which picks one by the MAPS_PROVIDER setting.

/** A position in decimal degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** The area a map view shows. */
export interface LatLngBounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** How the service answered a question; anything but 'OK' means no usable answer. */
export type MapStatus = 'OK' | 'ZERO_RESULTS' | 'NOT_FOUND' | 'UNKNOWN_ERROR';

export interface MapOptions {
  readonly center: LatLng;
  readonly zoom: number;
  /** A map that is never shown (the suggestions' bias): only its viewport matters, so nothing is drawn on it. */
  readonly hidden?: boolean;
}

export interface MarkerOptions {
  readonly position: LatLng;
  /** Drops in from above when placed. */
  readonly drop?: boolean;
  /** Text of the marker's own info window, opened by a tap on the marker; no window without it. */
  readonly info?: string;
}

/** A road map shown in an element of the screen. */
export interface MapView {
  /** Re-centres, and re-zooms when a zoom is given. */
  setCenter(center: LatLng, zoom?: number): void;
  /** The area shown now (suggestions are biased toward it). */
  bounds(): LatLngBounds;
  /** Places a marker; markers placed later lie on top. Info windows stay open until closed by the user. */
  addMarker(marker: MarkerOptions): void;
  /** Draws a route answered by `MapService.route` and fits the view to it. */
  showRoute(route: Route): void;
  /** Frees the view; call when the screen goes away. */
  remove(): void;
}

/** What a pick from the place suggestions gives. */
export interface PlacePick {
  readonly formattedAddress: string;
  /** Absent when the user confirmed typed text without choosing a listed suggestion. */
  readonly position?: LatLng;
}

/** Place suggestions attached to one text field. */
export interface PlaceSuggestions {
  detach(): void;
}

export interface DistanceAnswer {
  readonly status: MapStatus;
  /** As the service words it, e.g. "950 m", "12.3 km", "1,419 km"; empty unless the status is 'OK'. */
  readonly distanceText: string;
  /** As the service words it, e.g. "25 mins", "1 hour 5 mins", "1 day 2 hours"; empty unless 'OK'. */
  readonly durationText: string;
}

/** One step of the directions, shown in the screen's own directions panel. */
export interface RouteStep {
  /** Plain text, never markup. */
  readonly instruction: string;
  readonly distanceText: string;
  readonly durationText: string;
}

export interface Route {
  readonly startAddress: string;
  readonly endAddress: string;
  readonly distanceText: string;
  readonly durationText: string;
  readonly steps: readonly RouteStep[];
  /** The drawn line, start to end. */
  readonly path: readonly LatLng[];
  /** True when the route is worked out without road data (the offline provider); the map then says so. */
  readonly estimate: boolean;
}

export interface RouteAnswer {
  readonly status: MapStatus;
  /** Null unless the status is 'OK'. */
  readonly route: Route | null;
}

/** One result of the nearby search; plain data, so it can be handed from screen to screen unchanged. */
export interface PlaceRecord {
  readonly name: string;
  /** A short address. */
  readonly vicinity: string;
  readonly geometry: { readonly location: LatLng };
}

/** The near-by kinds the app offers ("hospital", "airport", "police", …); the empty text is no kind. */
export interface NearbyRequest {
  readonly location: LatLng;
  /** Metres. */
  readonly radius: number;
  readonly kinds: readonly string[];
}

export interface NearbyAnswer {
  /** 'ZERO_RESULTS' when nothing was found. */
  readonly status: MapStatus;
  /** In the service's order; empty unless the status is 'OK'. */
  readonly results: readonly PlaceRecord[];
}

/** The loaded map service. Questions never reject: a failure answers a status other than 'OK'. */
export interface MapService {
  createMap(element: HTMLElement, options: MapOptions): MapView;
  /**
   * Shows suggestions under a text field while the user types, biased toward (not limited to) the area
   * `bias` shows at that moment. A chosen suggestion, or Enter on typed text, calls `onPick`.
   */
  attachSuggestions(field: HTMLInputElement, bias: MapView, onPick: (place: PlacePick) => void): PlaceSuggestions;
  /** Road distance and driving time between two address texts (driving, metric, highways and tolls allowed). */
  distance(origin: string, destination: string): Promise<DistanceAnswer>;
  /** The driving route between two address texts, to draw with `MapView.showRoute`. */
  route(origin: string, destination: string): Promise<RouteAnswer>;
  /** Places of the given kinds within the radius; bound to a map view, as every search of the app is. */
  nearbySearch(map: MapView, request: NearbyRequest): Promise<NearbyAnswer>;
}

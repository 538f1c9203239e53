import type {
  DistanceAnswer,
  LatLng,
  LatLngBounds,
  MapOptions,
  MapService,
  MapView,
  MarkerOptions,
  NearbyAnswer,
  NearbyRequest,
  PlacePick,
  PlaceSuggestions,
  Route,
  RouteAnswer,
} from '../platform/maps/maps';
import { MapsSeam } from '../platform/maps/maps-seam';

type Reply<Q extends unknown[], A> = A | ((...question: Q) => A | Promise<A>);

function answer<Q extends unknown[], A>(reply: Reply<Q, A>, ...question: Q): Promise<A> {
  return Promise.resolve(typeof reply === 'function' ? (reply as (...q: Q) => A | Promise<A>)(...question) : reply);
}

/** A map view that records what a screen did with it. */
export class FakeMapView implements MapView {
  center: LatLng;
  zoom: number;
  readonly markers: MarkerOptions[] = [];
  readonly routes: Route[] = [];
  removed = false;

  constructor(
    readonly element: HTMLElement,
    readonly options: MapOptions,
  ) {
    this.center = options.center;
    this.zoom = options.zoom;
  }

  setCenter(center: LatLng, zoom?: number): void {
    this.center = center;
    if (zoom !== undefined) this.zoom = zoom;
  }

  /** A box around the centre that halves with each zoom level, as a real map's does. */
  bounds(): LatLngBounds {
    const half = 180 / 2 ** this.zoom;
    return { south: this.center.lat - half, north: this.center.lat + half, west: this.center.lng - half, east: this.center.lng + half };
  }

  addMarker(marker: MarkerOptions): void {
    this.markers.push(marker);
  }

  showRoute(route: Route): void {
    this.routes.push(route);
  }

  remove(): void {
    this.removed = true;
  }
}

/** Suggestions attached to one field; `pick` plays the user's choice (or Enter on typed text). */
export class FakeSuggestions implements PlaceSuggestions {
  detached = false;

  constructor(
    readonly field: HTMLInputElement,
    readonly bias: FakeMapView,
    private readonly onPick: (place: PlacePick) => void,
  ) {}

  pick(place: PlacePick): void {
    this.onPick(place);
  }

  detach(): void {
    this.detached = true;
  }
}

const noDistance: DistanceAnswer = { status: 'NOT_FOUND', distanceText: '', durationText: '' };

/**
 * The map seam's fake for screen tests: records the views, suggestion fields and questions in order,
 * and answers from the replies set (a value or a function of the question, possibly async).
 */
export class FakeMaps implements MapService {
  readonly maps: FakeMapView[] = [];
  readonly suggestions: FakeSuggestions[] = [];
  readonly distanceAsked: Array<{ origin: string; destination: string }> = [];
  readonly routeAsked: Array<{ origin: string; destination: string }> = [];
  readonly nearbyAsked: Array<{ map: MapView; request: NearbyRequest }> = [];

  /** While true, `load()` rejects as when the online service cannot be reached. */
  unavailable = false;
  loadCount = 0;

  distanceReply: Reply<[string, string], DistanceAnswer> = noDistance;
  routeReply: Reply<[string, string], RouteAnswer> = { status: 'NOT_FOUND', route: null };
  nearbyReply: Reply<[NearbyRequest], NearbyAnswer> = { status: 'ZERO_RESULTS', results: [] };

  readonly seam: MapsSeam = {
    load: () => {
      this.loadCount++;
      return this.unavailable ? Promise.reject(new Error('map service unavailable')) : Promise.resolve(this);
    },
  };

  provider() {
    return { provide: MapsSeam, useValue: this.seam };
  }

  /** The last view created. */
  get map(): FakeMapView | undefined {
    return this.maps.at(-1);
  }

  createMap(element: HTMLElement, options: MapOptions): MapView {
    const view = new FakeMapView(element, options);
    this.maps.push(view);
    return view;
  }

  attachSuggestions(field: HTMLInputElement, bias: MapView, onPick: (place: PlacePick) => void): PlaceSuggestions {
    const attached = new FakeSuggestions(field, bias as FakeMapView, onPick);
    this.suggestions.push(attached);
    return attached;
  }

  distance(origin: string, destination: string): Promise<DistanceAnswer> {
    this.distanceAsked.push({ origin, destination });
    return answer(this.distanceReply, origin, destination);
  }

  route(origin: string, destination: string): Promise<RouteAnswer> {
    this.routeAsked.push({ origin, destination });
    return answer(this.routeReply, origin, destination);
  }

  nearbySearch(map: MapView, request: NearbyRequest): Promise<NearbyAnswer> {
    this.nearbyAsked.push({ map, request });
    return answer(this.nearbyReply, request);
  }
}

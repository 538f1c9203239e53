/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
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
  PlaceRecord,
  PlaceSuggestions,
  Route,
  RouteAnswer,
} from '../maps';
import { attachSuggestionList } from '../suggestion-list';
import { viewportAround } from '../viewport';

/** The parts of the Maps JavaScript API this provider uses (a fake of them stands in for tests). */
export interface GoogleLibrary {
  readonly Map: typeof google.maps.Map;
  readonly InfoWindow: typeof google.maps.InfoWindow;
  readonly Polyline: typeof google.maps.Polyline;
  readonly UnitSystem: typeof google.maps.UnitSystem;
  readonly AdvancedMarkerElement: typeof google.maps.marker.AdvancedMarkerElement;
  readonly PinElement: typeof google.maps.marker.PinElement;
  readonly AutocompleteSuggestion: typeof google.maps.places.AutocompleteSuggestion;
  readonly AutocompleteSessionToken: typeof google.maps.places.AutocompleteSessionToken;
  readonly Place: typeof google.maps.places.Place;
  readonly RouteMatrix: typeof google.maps.routes.RouteMatrix;
  readonly Route: typeof google.maps.routes.Route;
}

// Advanced markers need a map id; Google's demo id serves until the setting GOOGLE_MAP_ID gives one.
const DEMO_MAP_ID = 'DEMO_MAP_ID';

/** The app's near-by kinds as place types of the Places API; a kind without one finds nothing. */
export const placeTypes: Readonly<Record<string, string>> = {
  hospital: 'hospital',
  restaurant: 'restaurant',
  bank: 'bank',
  airport: 'airport',
  library: 'library',
  gym: 'gym',
  atm: 'atm',
  shopping_mall: 'shopping_mall',
  police: 'police',
  zoo: 'zoo',
};

/**
 * Route points carry lat and lng as properties, whereas LatLng in the next helper has them as
 * methods. Mixing the two up would put functions where the app expects numbers.
 */
const plain = (point: google.maps.LatLngAltitude): LatLng => ({ lat: point.lat, lng: point.lng });
const literal = (point: google.maps.LatLng): LatLng => ({ lat: point.lat(), lng: point.lng() });

/**
 * One map on the page together with what was drawn on it. addMarker and showRoute both record how
 * to undo their drawing, and remove runs those records; the map itself stays.
 */
class GoogleMapView implements MapView {
  readonly map: google.maps.Map;
  /** How to take each marker and line off the map again. */
  private readonly drawn: Array<() => void> = [];

  constructor(
    private readonly lib: GoogleLibrary,
    element: HTMLElement,
    options: MapOptions,
    mapId: string,
  ) {
    this.map = new lib.Map(element, { center: options.center, zoom: options.zoom, mapId, mapTypeId: 'roadmap' });
  }

  setCenter(center: LatLng, zoom?: number): void {
    this.map.setCenter(center);
    // Compared with undefined so that zoom 0, the whole world, is still applied.
    if (zoom !== undefined) this.map.setZoom(zoom);
  }

  /**
   * The area shown, or an estimate of it. A div without width or height, as in a hidden screen,
   * has no useful bounds, and getBounds is also undefined until the map is ready. In those cases
   * the area is worked out from centre and zoom, with 0, 0 and zoom 0 as the last resort.
   */
  bounds(): LatLngBounds {
    const div = this.map.getDiv();
    const shown = div.offsetWidth > 0 && div.offsetHeight > 0 ? this.map.getBounds()?.toJSON() : undefined;
    const center = this.map.getCenter();
    return shown ?? viewportAround(center ? literal(center) : { lat: 0, lng: 0 }, this.map.getZoom() ?? 0);
  }

  addMarker(marker: MarkerOptions): void {
    const pin = new this.lib.PinElement();
    // The class goes on the pin's own element, which is also the marker's content, so styling by
    // it affects this marker alone.
    if (marker.drop) pin.element.classList.add('map-drop');
    this.place(marker.position, pin.element, marker.info);
  }

  /**
   * Draws the line, marks its ends A and B and zooms to fit. The path must hold at least one
   * point, since the first and last are used as marker positions; route answers ZERO_RESULTS for
   * an empty path.
   */
  showRoute(route: Route): void {
    const line = new this.lib.Polyline({
      path: [...route.path],
      map: this.map,
      strokeColor: '#1a73e8',
      strokeWeight: 5,
      strokeOpacity: 0.85,
    });
    // Arrow functions keep hold of the line, so it can be taken off later without a field of its
    // own.
    this.drawn.push(() => line.setMap(null));
    const [start, end] = [route.path[0], route.path[route.path.length - 1]];
    this.place(start, new this.lib.PinElement({ glyphText: 'A' }).element, route.startAddress);
    this.place(end, new this.lib.PinElement({ glyphText: 'B' }).element, route.endAddress);
    const [lats, lngs] = [route.path.map((point) => point.lat), route.path.map((point) => point.lng)];
    // The corners are the extremes of the path: for 26.9, 75.8 and 26.45, 74.64 that gives south
    // 26.45, north 26.9, west 74.64 and east 75.8. The 32 is padding in pixels, which keeps the
    // ends off the edge.
    this.map.fitBounds({ south: Math.min(...lats), north: Math.max(...lats), west: Math.min(...lngs), east: Math.max(...lngs) }, 32);
  }

  remove(): void {
    // splice(0) empties the list while handing over its entries, so a second call finds nothing to
    // undo and later drawings start a new list.
    for (const undraw of this.drawn.splice(0)) undraw();
  }

  /**
   * Puts an element on the map and, when there is an info text, ties a window to it. Undefined
   * means no click and no window; an empty or blank text still gets both, with the general title
   * standing in for the name.
   */
  private place(position: LatLng, content: HTMLElement, info: string | undefined): void {
    // The title is the marker's spoken name.
    const marker = new this.lib.AdvancedMarkerElement({
      map: this.map,
      position,
      content,
      gmpClickable: info !== undefined,
      title: info?.trim() || 'Place on the map',
    });
    // An advanced marker leaves the map by having its map property set to null; it has no setMap
    // like the line.
    this.drawn.push(() => (marker.map = null));
    if (info === undefined) return;
    const text = document.createElement('div');
    text.className = 'map-info';
    // Set as text, so markup characters in a place name or address are displayed and not parsed.
    text.textContent = info;
    // Within this method the name hides the browser's global window.
    const window = new this.lib.InfoWindow({ content: text });
    marker.addEventListener('gmp-click', () => window.open({ anchor: marker, map: this.map }));
  }
}

/** The Google provider over a loaded library. */
export class GoogleMaps implements MapService {
  /**
   * One token for the whole provider, so fields attached to the same instance share it. details
   * replaces it after a pick.
   */
  private session: google.maps.places.AutocompleteSessionToken;

  constructor(
    private readonly lib: GoogleLibrary,
    private readonly mapId: string,
  ) {
    this.session = new lib.AutocompleteSessionToken();
  }

  createMap(element: HTMLElement, options: MapOptions): MapView {
    return new GoogleMapView(this.lib, element, options, this.mapId);
  }

  attachSuggestions(field: HTMLInputElement, bias: MapView, onPick: (place: PlacePick) => void): PlaceSuggestions {
    return attachSuggestionList(
      field,
      async (input) => {
        // Built anew for each input, so a map that has moved and a token renewed by a pick both
        // take effect on the next request.
        const request = { input, locationBias: bias.bounds(), sessionToken: this.session };
        // A failure is not caught here; it reaches the suggestion list as a rejection.
        const { suggestions } = await this.lib.AutocompleteSuggestion.fetchAutocompleteSuggestions(request);
        return {
          attribution: 'powered by Google',
          suggestions: suggestions.flatMap(({ placePrediction: prediction }) =>
            prediction
              ? [
                  {
                    main: prediction.mainText?.text ?? prediction.text.text,
                    secondary: prediction.secondaryText?.text ?? '',
                    // Runs only when the entry is chosen, so address and position are not fetched
                    // for suggestions that are merely listed.
                    pick: () => this.details(prediction),
                  },
                ]
              : [],
          ),
        };
      },
      onPick,
    );
  }

  /**
   * Failures of the request come back as a status, not as a rejection, so callers have to look at
   * the status before using the texts.
   */
  async distance(origin: string, destination: string): Promise<DistanceAnswer> {
    const none = (status: DistanceAnswer['status']): DistanceAnswer => ({ status, distanceText: '', durationText: '' });
    try {
      const { matrix } = await this.lib.RouteMatrix.computeRouteMatrix({
        origins: [origin],
        destinations: [destination],
        travelMode: 'DRIVING',
        units: this.lib.UnitSystem.METRIC,
        fields: ['condition', 'localizedValues'],
      });
      // One origin and one destination give a matrix of a single cell; an empty matrix leaves item
      // undefined and counts as no route.
      const item = matrix.rows[0]?.items[0];
      if (!item || item.condition !== 'ROUTE_EXISTS') return none('ZERO_RESULTS');
      const [distanceText, durationText] = [item.localizedValues?.distance, item.localizedValues?.duration];
      // Both texts are required. A route with a distance but no duration is answered as
      // ZERO_RESULTS, so OK means that neither text is empty.
      return distanceText && durationText ? { status: 'OK', distanceText, durationText } : none('ZERO_RESULTS');
    } catch {
      return none('UNKNOWN_ERROR');
    }
  }

  async route(origin: string, destination: string): Promise<RouteAnswer> {
    try {
      const { routes } = await this.lib.Route.computeRoutes({
        origin,
        destination,
        travelMode: 'DRIVING',
        units: this.lib.UnitSystem.METRIC,
        fields: ['path', 'legs', 'localizedValues'],
      });
      const found = routes?.[0];
      // A route without points is treated as none found, so an OK answer has a first and a last
      // point for showRoute.
      if (!found?.path?.length) return { status: 'ZERO_RESULTS', route: null };
      // Steps of all legs are joined into one list in travel order; a text the service leaves out
      // becomes an empty string.
      const steps = (found.legs ?? []).flatMap((leg) =>
        leg.steps.map((step) => ({
          instruction: step.instructions ?? '',
          distanceText: step.localizedValues?.distance ?? '',
          durationText: step.localizedValues?.staticDuration ?? '',
        })),
      );
      return {
        status: 'OK',
        route: {
          startAddress: origin,
          endAddress: destination,
          distanceText: found.localizedValues?.distance ?? '',
          durationText: found.localizedValues?.duration ?? '',
          steps,
          path: found.path.map(plain),
          estimate: false,
        },
      };
    } catch {
      // Reached when the request fails and also when converting the reply throws, since both
      // happen inside the try.
      return { status: 'UNKNOWN_ERROR', route: null };
    }
  }

  async nearbySearch(_map: MapView, request: NearbyRequest): Promise<NearbyAnswer> {
    // The empty kind stands for no restriction and is dropped before counting, so [''] leaves no
    // kinds and searches every type.
    const kinds = request.kinds.filter((kind) => kind !== '');
    const types = kinds.map((kind) => placeTypes[kind]).filter((type) => type !== undefined);
    // One unknown kind ends the whole search without a request: ['bank', 'museum'] gives one type
    // for two kinds, and 1 < 2. Otherwise ['museum'] would leave no types and be sent as an
    // unrestricted search.
    if (types.length < kinds.length) return { status: 'ZERO_RESULTS', results: [] };
    try {
      const { places } = await this.lib.Place.searchNearby({
        fields: ['displayName', 'shortFormattedAddress', 'location'],
        locationRestriction: { center: request.location, radius: request.radius },
        ...(types.length > 0 ? { includedTypes: types } : {}),
        maxResultCount: 20,
      });
      // A place without a location is left out, because a record needs a position.
      const results: PlaceRecord[] = places.flatMap((place) =>
        place.location
          ? [
              {
                name: place.displayName ?? '',
                vicinity: place.shortFormattedAddress ?? '',
                geometry: { location: literal(place.location) },
              },
            ]
          : [],
      );
      // Judged after that filtering, so places that all lack a location give ZERO_RESULTS.
      return { status: results.length > 0 ? 'OK' : 'ZERO_RESULTS', results };
    } catch {
      return { status: 'UNKNOWN_ERROR', results: [] };
    }
  }

  /** A picked suggestion's address and position; it ends the suggestion session. */
  private async details(prediction: google.maps.places.PlacePrediction): Promise<PlacePick> {
    const place = prediction.toPlace();
    // The place made from a prediction has no address or position until these fields are fetched.
    await place.fetchFields({ fields: ['formattedAddress', 'location'] });
    // Comes after the fetch has succeeded; if it rejects, the current token stays in use.
    this.session = new this.lib.AutocompleteSessionToken();
    const formattedAddress = place.formattedAddress ?? prediction.text.text;
    // The position is left out when there is none, so the receiver must be ready for an address
    // alone.
    return place.location ? { formattedAddress, position: literal(place.location) } : { formattedAddress };
  }
}

/** Loads the Maps JavaScript API with the app's key; rejects when it cannot be reached or there is no key. */
export async function loadGoogleMaps(apiKey: string, mapId: string): Promise<MapService> {
  // Checked before the loader is touched, so a missing key fails at once with the setting's name
  // and nothing is requested.
  if (!apiKey) throw new Error('The Google map provider needs the setting GOOGLE_MAPS_API_KEY');
  // Has to come before the first importLibrary, which loads the API with these options.
  setOptions({ key: apiKey, v: 'weekly' });
  // The libraries load side by side, and one that fails rejects the whole call, so no provider is
  // made from an incomplete set.
  const [core, maps, marker, places, routes] = await Promise.all([
    importLibrary('core'),
    importLibrary('maps'),
    importLibrary('marker'),
    importLibrary('places'),
    importLibrary('routes'),
  ]);
  const lib: GoogleLibrary = {
    Map: maps.Map,
    InfoWindow: maps.InfoWindow,
    Polyline: maps.Polyline,
    UnitSystem: core.UnitSystem,
    AdvancedMarkerElement: marker.AdvancedMarkerElement,
    PinElement: marker.PinElement,
    AutocompleteSuggestion: places.AutocompleteSuggestion,
    AutocompleteSessionToken: places.AutocompleteSessionToken,
    Place: places.Place,
    RouteMatrix: routes.RouteMatrix,
    Route: routes.Route,
  };
  // An empty map id counts as not set and falls back to the demo id, which advanced markers can
  // work with.
  return new GoogleMaps(lib, mapId || DEMO_MAP_ID);
}

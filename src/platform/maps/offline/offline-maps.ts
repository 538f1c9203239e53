/*
 * Answers map, suggestion, distance, route and nearby requests from one shared OfflineData, whose
 * gazetteer and airports are awaited when a request needs them. Distance and route both go through
 * trip(), which finds the two texts in the gazetteer and yields either a failure status or both
 * places with an estimated road length, which the wording helpers turn into text. When data fails
 * to load, these two and the nearby search answer UNKNOWN_ERROR rather than reject, so callers
 * must check the status.
 */
import type {
  DistanceAnswer,
  MapOptions,
  MapService,
  MapView,
  NearbyAnswer,
  NearbyRequest,
  PlacePick,
  PlaceSuggestions,
  RouteAnswer,
} from '../maps';
import { attachSuggestionList } from '../suggestion-list';
import { airportsWithin } from './airports';
import { GazetteerPlace, joinedByRoad } from './gazetteer';
import { LeafletMapView } from './leaflet-map';
import { OfflineData, assetData } from './offline-data';
import { drivingSeconds, greatCirclePath, heading, roadMetres } from './road-estimate';
import { distanceText, durationText } from './wording';

/**
 * Checking status against 'OK' narrows this union, so places and metres can be read only from a
 * successful trip. Exclude keeps 'OK' out of the failure branch; without it that narrowing would
 * stop working.
 */
type Trip =
  { status: 'OK'; from: GazetteerPlace; to: GazetteerPlace; metres: number } | { status: Exclude<DistanceAnswer['status'], 'OK'> };

/**
 * The offline provider: no network. Places come from the gazetteer, distances and routes are estimates
 * over the straight line (see road-estimate.ts), and the nearby search knows airports only.
 */
export class OfflineMaps implements MapService {
  /**
   * The default factory closes over the data parameter, so the map views share the OfflineData
   * that the searches use. Passing another factory replaces the Leaflet view.
   */
  constructor(
    private readonly data: OfflineData,
    private readonly views: (element: HTMLElement, options: MapOptions) => MapView = (element, options) =>
      new LeafletMapView(element, options, data),
  ) {}

  createMap(element: HTMLElement, options: MapOptions): MapView {
    return this.views(element, options);
  }

  attachSuggestions(field: HTMLInputElement, bias: MapView, onPick: (place: PlacePick) => void): PlaceSuggestions {
    return attachSuggestionList(
      field,
      async (text) => {
        const gazetteer = await this.data.gazetteer();
        // Bounds are read anew for each query, so the bias follows the map as it moves. If loading
        // the gazetteer rejects, attachSuggestionList closes the list.
        const suggestions = gazetteer.search(text, bias.bounds()).map((place) => ({
          main: place.name,
          secondary: `${place.state}, India`,
          pick: async () => ({ formattedAddress: place.address, position: place.position }),
        }));
        return { suggestions, attribution: gazetteer.attribution };
      },
      onPick,
    );
  }

  async distance(origin: string, destination: string): Promise<DistanceAnswer> {
    const trip = await this.trip(origin, destination);
    if (trip.status !== 'OK') return { status: trip.status, distanceText: '', durationText: '' };
    // For places 100 km apart in a straight line, metres is 120,000, worded "120 km". The time is
    // 10 km at 25 km/h plus 110 km at 55 km/h, so 2.4 hours or "2 hours 24 mins".
    return { status: 'OK', distanceText: distanceText(trip.metres), durationText: durationText(drivingSeconds(trip.metres)) };
  }

  async route(origin: string, destination: string): Promise<RouteAnswer> {
    const trip = await this.trip(origin, destination);
    if (trip.status !== 'OK') return { status: trip.status, route: null };
    const { from, to, metres } = trip;
    const [distance, duration] = [distanceText(metres), durationText(drivingSeconds(metres))];
    return {
      status: 'OK',
      route: {
        startAddress: from.address,
        endAddress: to.address,
        distanceText: distance,
        durationText: duration,
        steps: [
          {
            instruction: `Head ${heading(from.position, to.position)} from ${from.name} toward ${to.name}`,
            distanceText: distance,
            durationText: duration,
          },
          { instruction: `Arrive at ${to.address}`, distanceText: '', durationText: '' },
        ],
        path: greatCirclePath(from.position, to.position),
        estimate: true,
      },
    };
  }

  async nearbySearch(_map: MapView, request: NearbyRequest): Promise<NearbyAnswer> {
    // Returns before the airport data is requested, so a search for other kinds cannot fail on
    // loading it.
    if (!request.kinds.includes('airport')) return { status: 'ZERO_RESULTS', results: [] };
    try {
      const results = airportsWithin(await this.data.airports(), request.location, request.radius);
      return { status: results.length > 0 ? 'OK' : 'ZERO_RESULTS', results };
    } catch {
      return { status: 'UNKNOWN_ERROR', results: [] };
    }
  }

  /** The two places of a trip and the estimated road between them, or why there is none. */
  private async trip(origin: string, destination: string): Promise<Trip> {
    let from: GazetteerPlace | undefined;
    let to: GazetteerPlace | undefined;
    try {
      const gazetteer = await this.data.gazetteer();
      [from, to] = [gazetteer.find(origin), gazetteer.find(destination)];
    } catch {
      return { status: 'UNKNOWN_ERROR' };
    }
    // Must come before joinedByRoad, which takes two found places.
    if (!from || !to) return { status: 'NOT_FOUND' };
    // A place on an island of its own (Andaman and Nicobar, Lakshadweep) has no road to the mainland.
    if (!joinedByRoad(from, to)) return { status: 'ZERO_RESULTS' };
    return { status: 'OK', from, to, metres: roadMetres(from.position, to.position) };
  }
}

export async function loadOfflineMaps(): Promise<MapService> {
  return new OfflineMaps(assetData());
}

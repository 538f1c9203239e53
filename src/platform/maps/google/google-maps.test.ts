/*
 * Checks the Google map provider against an in-memory imitation of the Maps library, with no
 * script loaded. fakeLibrary returns the same object twice, as mocks to program and as the typed
 * library handed to GoogleMaps, along with the markers and info windows created through it. The
 * cases program a reply, call the provider and compare both the request it built and the plain
 * answer it gave. Suggestion and marker cases also go through real DOM elements and events.
 */
import { FakeMapView } from '../../../testing/fake-maps';
import type { MapView, PlacePick } from '../maps';
import { GoogleLibrary, GoogleMaps } from './google-maps';

/**
 * Imitates the library's LatLng, whose lat and lng are methods. Answers of the provider must hold
 * plain numbers instead, so a position passed through unconverted would fail the comparisons.
 */
const latLng = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });

/** A hand-written stand-in for the parts of the Maps JavaScript API the provider uses. */
function fakeLibrary() {
  // Both lists fill in creation order, so the marker and the window made by the same addMarker
  // call share an index as long as each marker has an info text.
  const markers: FakeMarker[] = [];
  const windows: FakeInfoWindow[] = [];
  // Counts per library, so each case sees its first session token as id 1.
  let tokens = 0;

  class FakeMap {
    constructor(
      readonly div: HTMLElement,
      readonly options: Record<string, unknown>,
    ) {}
    getDiv = () => this.div;
    /**
     * No bounds, as with a map that has not been laid out; this sends the view to its computed
     * area.
     */
    getBounds = () => undefined;
    /**
     * Fixed, whatever centre the map was created with. Expectations about bounds therefore compare
     * with 26.9 and not with the centre passed to createMap.
     */
    getCenter = () => latLng(26.9, 75.8);
    getZoom = () => 10;
    setCenter = vi.fn();
    setZoom = vi.fn();
    fitBounds = vi.fn();
  }
  // An EventTarget, so that the provider's gmp-click listener can be triggered with an ordinary
  // event.
  class FakeMarker extends EventTarget {
    map: unknown;
    constructor(readonly options: { map: unknown; position: unknown; content: HTMLElement }) {
      super();
      this.map = options.map;
      markers.push(this);
    }
  }
  class FakeInfoWindow {
    /**
     * One entry per opening, holding the options given, which shows both how often and at which
     * marker the window opened.
     */
    opened: unknown[] = [];
    constructor(readonly options: { content: HTMLElement }) {
      windows.push(this);
    }
    open(options: unknown) {
      this.opened.push(options);
    }
  }
  class FakePin {
    readonly element = document.createElement('div');
    constructor(readonly options?: unknown) {}
  }
  class FakePlace {
    formattedAddress?: string;
    location?: ReturnType<typeof latLng>;
    constructor(
      readonly address: string,
      readonly at: [number, number],
    ) {}
    /**
     * Address and position stay undefined until this has run, so a provider that read them without
     * fetching first would give an answer without a position.
     */
    fetchFields = vi.fn(async () => {
      this.formattedAddress = this.address;
      this.location = latLng(...this.at);
    });
    /**
     * The class is created inside fakeLibrary, so this mock starts without calls or replies for
     * each library.
     */
    static searchNearby = vi.fn();
  }

  const lib = {
    Map: FakeMap,
    InfoWindow: FakeInfoWindow,
    Polyline: class {
      setMap = vi.fn();
    },
    UnitSystem: { METRIC: 0, IMPERIAL: 1 },
    AdvancedMarkerElement: FakeMarker,
    PinElement: FakePin,
    AutocompleteSessionToken: class {
      readonly id = ++tokens;
    },
    AutocompleteSuggestion: { fetchAutocompleteSuggestions: vi.fn() },
    Place: FakePlace,
    RouteMatrix: { computeRouteMatrix: vi.fn() },
    Route: { computeRoutes: vi.fn() },
  };
  // The cast is needed because the fakes cover only the members that are used. The untyped lib is
  // returned as well, since its mocks can be programmed.
  return { lib, library: lib as unknown as GoogleLibrary, markers, windows, FakePlace };
}

/**
 * Shared by the cases, which only read it: suggestions take their bias from its bounds, and the
 * nearby search does not use it.
 */
const bias: MapView = new FakeMapView(document.createElement('div'), { center: { lat: 26.9, lng: 75.8 }, zoom: 10 });

describe('Google distances', () => {
  it('asks one origin and one destination by car in metric units and answers the texts the service words', async () => {
    const { lib, library } = fakeLibrary();
    lib.RouteMatrix.computeRouteMatrix.mockResolvedValue({
      matrix: { rows: [{ items: [{ condition: 'ROUTE_EXISTS', localizedValues: { distance: '135 km', duration: '2 hours 31 mins' } }] }] },
    });
    const answer = await new GoogleMaps(library, 'map').distance('Jaipur, Rajasthan, India', 'Ajmer, Rajasthan, India');
    expect(answer).toEqual({ status: 'OK', distanceText: '135 km', durationText: '2 hours 31 mins' });
    // Only the listed parts are compared, so the fields asked for are left open. The 0 is METRIC
    // in the fake UnitSystem.
    expect(lib.RouteMatrix.computeRouteMatrix).toHaveBeenCalledWith(
      expect.objectContaining({
        origins: ['Jaipur, Rajasthan, India'],
        destinations: ['Ajmer, Rajasthan, India'],
        travelMode: 'DRIVING',
        units: 0,
      }),
    );
  });

  // The two ways to fail stay apart: a reply without a route becomes ZERO_RESULTS, while a
  // rejected request is caught and becomes UNKNOWN_ERROR, whatever its own message says.
  it.each([
    ['no route', () => Promise.resolve({ matrix: { rows: [{ items: [{ condition: 'ROUTE_NOT_FOUND' }] }] } }), 'ZERO_RESULTS'],
    ['a failed request', () => Promise.reject(new Error('OVER_QUERY_LIMIT')), 'UNKNOWN_ERROR'],
  ])('answers a status other than OK for %s', async (_case, reply, status) => {
    const { lib, library } = fakeLibrary();
    lib.RouteMatrix.computeRouteMatrix.mockImplementation(reply);
    expect(await new GoogleMaps(library, 'map').distance('Jaipur', 'Port Blair')).toEqual({ status, distanceText: '', durationText: '' });
  });
});

describe('Google routes', () => {
  it('answers the path and the steps of every leg as plain text', async () => {
    const { lib, library } = fakeLibrary();
    // Route and step durations differ on purpose of comparison: 2 hours 31 mins comes from
    // duration, 2 hours 30 mins from the step's staticDuration, so mixing up the two fields would
    // show.
    lib.Route.computeRoutes.mockResolvedValue({
      routes: [
        {
          path: [
            { lat: 26.9, lng: 75.8 },
            { lat: 26.45, lng: 74.64 },
          ],
          localizedValues: { distance: '135 km', duration: '2 hours 31 mins' },
          legs: [
            { steps: [{ instructions: 'Head west on NH 48', localizedValues: { distance: '135 km', staticDuration: '2 hours 30 mins' } }] },
          ],
        },
      ],
    });
    const { status, route } = await new GoogleMaps(library, 'map').route('Jaipur', 'Ajmer');
    expect(status).toBe('OK');
    // The start and end addresses are the strings passed in, because the reply holds none.
    expect(route).toEqual({
      startAddress: 'Jaipur',
      endAddress: 'Ajmer',
      distanceText: '135 km',
      durationText: '2 hours 31 mins',
      steps: [{ instruction: 'Head west on NH 48', distanceText: '135 km', durationText: '2 hours 30 mins' }],
      path: [
        { lat: 26.9, lng: 75.8 },
        { lat: 26.45, lng: 74.64 },
      ],
      estimate: false,
    });
    expect(lib.Route.computeRoutes).toHaveBeenCalledWith(
      expect.objectContaining({ origin: 'Jaipur', destination: 'Ajmer', travelMode: 'DRIVING' }),
    );
  });
});

describe('Google nearby search', () => {
  const at = { lat: 26.82, lng: 75.81 };

  it.each([
    [['airport'], { includedTypes: ['airport'] }],
    [['police'], { includedTypes: ['police'] }],
    [['shopping_mall'], { includedTypes: ['shopping_mall'] }],
    // The empty kind ("Select") searches every type.
    [[''], {}],
  ])('maps the kinds %o to the place types', async (kinds, types) => {
    const { FakePlace, library } = fakeLibrary();
    FakePlace.searchNearby.mockResolvedValue({ places: [] });
    await new GoogleMaps(library, 'map').nearbySearch(bias, { location: at, radius: 2000, kinds });
    const request = FakePlace.searchNearby.mock.calls[0][0];
    // The whole request is compared. For the empty kind includedTypes must be absent, since an
    // empty list of types is not the same request as no restriction.
    expect(request).toEqual({
      fields: ['displayName', 'shortFormattedAddress', 'location'],
      locationRestriction: { center: at, radius: 2000 },
      maxResultCount: 20,
      ...types,
    });
  });

  it('answers plain place records, and a status other than OK when none are found or for a kind it has no type for', async () => {
    const { FakePlace, library } = fakeLibrary();
    const maps = new GoogleMaps(library, 'map');
    FakePlace.searchNearby.mockResolvedValue({
      places: [
        {
          displayName: 'Jaipur International Airport',
          shortFormattedAddress: 'Airport Rd, Sanganer, Jaipur',
          location: latLng(26.8242, 75.8122),
        },
      ],
    });
    expect(await maps.nearbySearch(bias, { location: at, radius: 2000, kinds: ['airport'] })).toEqual({
      status: 'OK',
      results: [
        {
          name: 'Jaipur International Airport',
          vicinity: 'Airport Rd, Sanganer, Jaipur',
          geometry: { location: { lat: 26.8242, lng: 75.8122 } },
        },
      ],
    });
    FakePlace.searchNearby.mockResolvedValue({ places: [] });
    expect((await maps.nearbySearch(bias, { location: at, radius: 2000, kinds: ['zoo'] })).status).toBe('ZERO_RESULTS');
    // A museum is missing from the table of place types, so this answer is given without a
    // request.
    expect(await maps.nearbySearch(bias, { location: at, radius: 2000, kinds: ['museum'] })).toEqual({
      status: 'ZERO_RESULTS',
      results: [],
    });
    // The airport and zoo searches count; the museum search does not.
    expect(FakePlace.searchNearby).toHaveBeenCalledTimes(2);
  });
});

describe('Google suggestions and map views', () => {
  // The suggestion list is looked up through the document, so elements left by one case could be
  // found by the next.
  afterEach(() => document.body.replaceChildren());

  it('asks suggestions biased to the view within one session, and a pick gives the address and position and starts a new session', async () => {
    const { lib, library, FakePlace } = fakeLibrary();
    const place = new FakePlace('Jaipur, Rajasthan, India', [26.9124, 75.7873]);
    lib.AutocompleteSuggestion.fetchAutocompleteSuggestions.mockResolvedValue({
      suggestions: [
        {
          placePrediction: {
            mainText: { text: 'Jaipur' },
            secondaryText: { text: 'Rajasthan, India' },
            text: { text: 'Jaipur, Rajasthan, India' },
            // Returns the same object each time, which lets the case inspect its fetchFields calls
            // afterwards.
            toPlace: () => place,
          },
        },
      ],
    });
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    const picks: PlacePick[] = [];
    new GoogleMaps(library, 'map').attachSuggestions(field, bias, (picked) => picks.push(picked));

    field.value = 'Jai';
    field.dispatchEvent(new Event('input'));
    // The list appears only after the mocked request has resolved, so the case has to poll for it.
    await vi.waitFor(() => expect(document.querySelectorAll('.place-suggestions [role=option]')).toHaveLength(1));
    const [request] = lib.AutocompleteSuggestion.fetchAutocompleteSuggestions.mock.calls[0];
    // Id 1 is the token made when the provider was constructed.
    expect(request).toEqual({ input: 'Jai', locationBias: bias.bounds(), sessionToken: { id: 1 } });
    expect(document.querySelector('.place-suggestions__attribution')?.textContent).toBe('powered by Google');

    // The pick is taken on pointerdown; no click event is needed.
    document.querySelector('.place-suggestions [role=option]')!.dispatchEvent(new Event('pointerdown', { cancelable: true }));
    await vi.waitFor(() =>
      expect(picks).toEqual([{ formattedAddress: 'Jaipur, Rajasthan, India', position: { lat: 26.9124, lng: 75.7873 } }]),
    );
    expect(place.fetchFields).toHaveBeenCalledWith({ fields: ['formattedAddress', 'location'] });

    field.value = 'Aj';
    field.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(lib.AutocompleteSuggestion.fetchAutocompleteSuggestions).toHaveBeenCalledTimes(2));
    // Id 2 shows that the pick replaced the token before the next request was built.
    expect(lib.AutocompleteSuggestion.fetchAutocompleteSuggestions.mock.calls[1][0].sessionToken).toEqual({ id: 2 });
  });

  it('draws a road map with the map id, dropping markers that each open their own info window', async () => {
    const { library, markers, windows } = fakeLibrary();
    const element = document.createElement('div');
    const view = new GoogleMaps(library, 'map-1').createMap(element, { center: { lat: 26.82, lng: 75.81 }, zoom: 15 });
    view.addMarker({ position: { lat: 26.82, lng: 75.81 }, drop: true, info: 'Jaipur International Airport' });
    view.addMarker({ position: { lat: 26.83, lng: 75.81 }, drop: true, info: 'This is your current position !' });

    const map = markers[0].options.map as { div: HTMLElement; options: unknown };
    expect(map.div).toBe(element);
    expect(map.options).toEqual({ center: { lat: 26.82, lng: 75.81 }, zoom: 15, mapId: 'map-1', mapTypeId: 'roadmap' });
    expect(markers.map((marker) => [marker.options.position, marker.options.content.className])).toEqual([
      [{ lat: 26.82, lng: 75.81 }, 'map-drop'],
      [{ lat: 26.83, lng: 75.81 }, 'map-drop'],
    ]);
    // Clicked in reverse order, so a window tied to the wrong marker would show up in the anchor
    // check below.
    markers[1].dispatchEvent(new Event('gmp-click'));
    markers[0].dispatchEvent(new Event('gmp-click'));
    expect(windows.map((window) => [window.options.content.textContent, window.opened.length])).toEqual([
      ['Jaipur International Airport', 1],
      ['This is your current position !', 1],
    ]);
    // Window 1 must be anchored to marker 1 and opened on the map that holds it.
    expect(windows[1].opened[0]).toEqual({ anchor: markers[1], map });
    // A view that is not laid out biases suggestions with a phone screen's area around its centre.
    expect(view.bounds().south).toBeLessThan(26.9);
    // Together with the line before, this places the fake centre's latitude inside an area of real
    // height, not on a single point.
    expect(view.bounds().north).toBeGreaterThan(26.9);
  });
});

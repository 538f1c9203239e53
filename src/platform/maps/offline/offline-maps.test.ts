/*
 * Exercises the offline provider through its public methods, over a small gazetteer and a
 * two-airport list held in memory. Distances, routes, nearby places and the suggestion list go
 * through OfflineMaps, while the ranking of suggestions is checked on Gazetteer directly. Any data
 * source can be replaced for one test, which is how failed, slow and unwanted fetches are played
 * out. The suggestion and map view tests put real elements into the document, so they have to
 * clear them away afterwards.
 */
import { FakeMapView } from '../../../testing/fake-maps';
import type { LatLngBounds, MapView, PlacePick } from '../maps';
import type { AirportData } from './airports';
import { Gazetteer, GazetteerData } from './gazetteer';
import type { OfflineData } from './offline-data';
import { OfflineMaps } from './offline-maps';

// A few places as the extraction writes them; land 1 is an island, -1 land of its own; Jaipur is a main place.
const gazetteerData: GazetteerData = {
  attribution: 'Places © GeoNames (CC BY 4.0)',
  states: ['Andaman and Nicobar', 'Delhi', 'Lakshadweep', 'Maharashtra', 'Rajasthan', 'Uttar Pradesh'],
  places: [
    ['Jaipur', 4, 26.9196, 75.7878, 0, 1],
    ['Ajmer', 4, 26.4521, 74.6387, 0],
    ['Jaisalmer', 4, 26.9157, 70.9083, 0],
    ['Jais', 5, 26.2651, 81.5431, 0],
    ['Sawai Jaisinghpura', 4, 26.9031, 75.8603, 0],
    ['New Delhi', 1, 28.6214, 77.2148, 0],
    ['Mumbai', 3, 19.0728, 72.8826, 0],
    ['Port Blair', 0, 11.6661, 92.7464, 1],
    ['Kavaratti', 2, 10.5669, 72.642, 26],
    ['Sarupathar', 2, 26.206, 96.81, -1],
  ],
};

/**
 * The two airports lie about 104 km apart, which lets the radius alone decide whether one or both
 * are found.
 */
const airportData: AirportData = {
  attribution: 'Airports © OpenFlights (ODbL)',
  airports: [
    ['Jaipur International Airport', 'Jaipur, Rajasthan', 26.8242, 75.8122],
    ['Kishangarh Airport', 'Ajmer, Rajasthan', 26.6015, 74.8141],
  ],
};

/**
 * Each call builds a new provider, so nothing loaded in one test carries over to the next. Pass
 * only the sources a test wants to change; the spread comes last and replaces the defaults. The
 * default outline rejects, which a map view has to put up with.
 */
function offlineMaps(data: Partial<OfflineData> = {}) {
  return new OfflineMaps({
    gazetteer: async () => new Gazetteer(gazetteerData),
    airports: async () => airportData,
    outline: () => Promise.reject(new Error('not drawn in these tests')),
    ...data,
  });
}

/**
 * Holds Jaipur and Sawai Jaisinghpura; Ajmer, at longitude 74.6387, lies west of its edge at 75.3.
 */
const overJaipur: LatLngBounds = { south: 26.5, west: 75.3, north: 27.3, east: 76.3 };
/**
 * Jais, at 26.2651, 81.5431, is the only sample place inside, close to the eastern edge at 81.6.
 */
const overLucknow: LatLngBounds = { south: 26.1, west: 80.5, north: 27.3, east: 81.6 };
/**
 * Only Mumbai lies inside, so for "Jai" every match is outside and the later sorting rules decide.
 */
const overMumbai: LatLngBounds = { south: 18.7, west: 72.5, north: 19.4, east: 73.3 };

describe('offline distances', () => {
  // The expected distances are longer than the straight lines: about 125 km becomes 151 km and
  // about 1,150 km becomes 1,379 km, some 1.2 times as much. A place asked about with itself is
  // still 'OK', with 0 m and a least time of 1 min. Port Blair (land 1), Kavaratti (land 26) and
  // Sarupathar (land -1) have no road to the mainland, which is 'ZERO_RESULTS', whereas an unknown
  // name is 'NOT_FOUND'.
  it.each([
    ['Jaipur, Rajasthan, India', 'Ajmer, Rajasthan, India', { status: 'OK', distanceText: '151 km', durationText: '2 hours 57 mins' }],
    ['New Delhi, Delhi, India', 'Mumbai, Maharashtra, India', { status: 'OK', distanceText: '1,379 km', durationText: '1 day 1 hour' }],
    // Texts are found as the service would find them: case, blanks and a bare name do not matter.
    [' jaipur,  rajasthan, INDIA ', 'Ajmer', { status: 'OK', distanceText: '151 km', durationText: '2 hours 57 mins' }],
    ['Jaipur, Rajasthan, India', 'Jaipur, Rajasthan, India', { status: 'OK', distanceText: '0 m', durationText: '1 min' }],
    ['Port Blair, Andaman and Nicobar, India', 'Jaipur, Rajasthan, India', { status: 'ZERO_RESULTS', distanceText: '', durationText: '' }],
    ['Mumbai, Maharashtra, India', 'Kavaratti, Lakshadweep, India', { status: 'ZERO_RESULTS', distanceText: '', durationText: '' }],
    ['Sarupathar, Lakshadweep, India', 'Jaipur, Rajasthan, India', { status: 'ZERO_RESULTS', distanceText: '', durationText: '' }],
    ['Atlantis', 'Jaipur, Rajasthan, India', { status: 'NOT_FOUND', distanceText: '', durationText: '' }],
  ])('%s to %s', async (origin, destination, answer) => {
    expect(await offlineMaps().distance(origin, destination)).toEqual(answer);
  });

  // Callers rely on the status and need no catch of their own, so distance and route both have to
  // turn the rejected fetch into an answer.
  it('answers a failure, not a rejection, when the gazetteer cannot be fetched', async () => {
    const maps = offlineMaps({ gazetteer: () => Promise.reject(new Error('offline')) });
    expect(await maps.distance('Jaipur', 'Ajmer')).toEqual({ status: 'UNKNOWN_ERROR', distanceText: '', durationText: '' });
    expect(await maps.route('Jaipur', 'Ajmer')).toEqual({ status: 'UNKNOWN_ERROR', route: null });
  });
});

describe('offline routes', () => {
  // Ajmer lies about 52 km south and 114 km west of Jaipur, a bearing near 246 degrees, which is
  // closer to south-west (225) than to west (270). The whole distance and time belong to the first
  // step; the arrival step leaves both texts empty.
  it('is a straight line from place to place, with the distance and time of the estimate, and says it is one', async () => {
    const { status, route } = await offlineMaps().route('Jaipur, Rajasthan, India', 'Ajmer, Rajasthan, India');
    expect(status).toBe('OK');
    expect(route).toMatchObject({
      startAddress: 'Jaipur, Rajasthan, India',
      endAddress: 'Ajmer, Rajasthan, India',
      distanceText: '151 km',
      durationText: '2 hours 57 mins',
      estimate: true,
      steps: [
        { instruction: 'Head south-west from Jaipur toward Ajmer', distanceText: '151 km', durationText: '2 hours 57 mins' },
        { instruction: 'Arrive at Ajmer, Rajasthan, India', distanceText: '', durationText: '' },
      ],
    });
    // toMatchObject above says nothing about the path, so its ends are checked here against the
    // gazetteer's positions. Points between them would not fail the test.
    expect(route!.path[0]).toEqual({ lat: 26.9196, lng: 75.7878 });
    expect(route!.path.at(-1)).toEqual({ lat: 26.4521, lng: 74.6387 });
  });

  // Jaipur is on land 0 and Port Blair on land 1. The route must be null here, since a line across
  // the sea would otherwise be drawn.
  it('has none between places that no road joins', async () => {
    expect(await offlineMaps().route('Jaipur, Rajasthan, India', 'Port Blair, Andaman and Nicobar, India')).toEqual({
      status: 'ZERO_RESULTS',
      route: null,
    });
  });
});

describe('offline nearby search', () => {
  // One map serves the whole group, centred near Jaipur's airport. The search around Mumbai below
  // still finds nothing with it, so the request's location decides and not the map's centre.
  const map = new FakeMapView(document.createElement('div'), { center: { lat: 26.82, lng: 75.81 }, zoom: 16 });
  // This is 0.002 degrees of latitude north of the airport, about 222 m: inside a radius of 500 m
  // but outside one of 100 m.
  const nearJaipurAirport = { lat: 26.8262, lng: 75.8122 };

  it.each([
    ['airport', 500, ['Jaipur International Airport']],
    ['airport', 2000, ['Jaipur International Airport']],
    // Kishangarh lies about 104 km away, so only a wide radius reaches it, and it comes after the nearer one.
    ['airport', 110_000, ['Jaipur International Airport', 'Kishangarh Airport']],
  ])('%s within %d m', async (kind, radius, names) => {
    const answer = await offlineMaps().nearbySearch(map, { location: nearJaipurAirport, radius, kinds: [kind] });
    expect(answer.status).toBe('OK');
    expect(answer.results.map((place) => place.name)).toEqual(names);
  });

  // toEqual compares the whole record, so a helper value such as the distance used for sorting
  // must not be left on it.
  it('answers place records with name, vicinity and location', async () => {
    const answer = await offlineMaps().nearbySearch(map, { location: nearJaipurAirport, radius: 500, kinds: ['airport'] });
    expect(answer.results).toEqual([
      { name: 'Jaipur International Airport', vicinity: 'Jaipur, Rajasthan', geometry: { location: { lat: 26.8242, lng: 75.8122 } } },
    ]);
  });

  // There are four different reasons for an empty answer: the airport is about 222 m away and the
  // radius 100 m, no listed airport is near Mumbai, the data holds no hospitals, and the empty
  // text is no kind.
  it.each([
    ['airport', 100, { lat: 26.8262, lng: 75.8122 }],
    ['airport', 8000, { lat: 19.07, lng: 72.88 }],
    ['hospital', 8000, { lat: 26.8262, lng: 75.8122 }],
    ['', 8000, { lat: 26.8262, lng: 75.8122 }],
  ])('finds nothing for "%s" within %d m of %o', async (kind, radius, location) => {
    expect(await offlineMaps().nearbySearch(map, { location, radius, kinds: [kind] })).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  // A failed fetch must stay distinct from 'ZERO_RESULTS', or the user would be told that there is
  // no airport nearby.
  it('answers a failure when the airport list cannot be fetched', async () => {
    const maps = offlineMaps({ airports: () => Promise.reject(new Error('offline')) });
    expect((await maps.nearbySearch(map, { location: nearJaipurAirport, radius: 500, kinds: ['airport'] })).status).toBe('UNKNOWN_ERROR');
  });
});

describe('offline place suggestions', () => {
  // One instance can serve all the rows because search sorts a list of its own and leaves the
  // entries as they were.
  const gazetteer = new Gazetteer(gazetteerData);

  // The view outranks the quality of the match. For "Jais" over Jaipur, Sawai Jaisinghpura comes
  // first although only an inner word matches, because it is in view; the exact name Jais follows,
  // then Jaisalmer. For "Jai" there, Jaisalmer (about 485 km from the centre) precedes Jais (about
  // 570 km) by distance alone. In "jai, uttar" the second part needs only to begin the state's
  // name, and "India" after a comma is ignored.
  it.each([
    ['Jai', overJaipur, ['Jaipur', 'Sawai Jaisinghpura', 'Jaisalmer', 'Jais']],
    // The same text over Lucknow puts the place in that view first, then the nearest.
    ['Jai', overLucknow, ['Jais', 'Jaipur', 'Jaisalmer', 'Sawai Jaisinghpura']],
    // Outside the view, a main place comes before a nearer one (Jaisalmer is nearer to Mumbai than Jaipur).
    ['Jai', overMumbai, ['Jaipur', 'Jaisalmer', 'Jais', 'Sawai Jaisinghpura']],
    ['jaipur', overLucknow, ['Jaipur']],
    // A whole name comes before names that only begin with the text.
    ['Jais', overJaipur, ['Sawai Jaisinghpura', 'Jais', 'Jaisalmer']],
    ['jai, uttar', overJaipur, ['Jais']],
    ['Jaipur, Rajasthan, India', overLucknow, ['Jaipur']],
    ['  ', overJaipur, []],
    ['Xyz', overJaipur, []],
  ])('"%s" suggests in order', (text, bias, names) => {
    expect(gazetteer.search(text, bias).map((place) => place.name)).toEqual(names);
  });

  // Eight places match, so the default limit has to cut the list. The constant tuples keep the
  // element types that GazetteerData asks for.
  it('suggests at most five', () => {
    const rampurs = new Gazetteer({
      ...gazetteerData,
      places: Array.from({ length: 8 }, (_, i) => ['Rampur', i % 6, 25 + i, 80, 0] as const),
    });
    expect(rampurs.search('Ram', overJaipur)).toHaveLength(5);
  });
});

describe('the suggestion list on a field', () => {
  let field: HTMLInputElement;
  let picks: PlacePick[];
  let bias: MapView;

  // The field is in the document and has the focus before a list is attached; the test of text
  // typed beforehand depends on that.
  beforeEach(() => {
    field = document.createElement('input');
    document.body.append(field);
    field.focus();
    picks = [];
    bias = new FakeMapView(document.createElement('div'), { center: { lat: 26.9, lng: 75.8 }, zoom: 10 });
  });

  // Most tests here never detach, so emptying the body keeps their lists from being found by the
  // next test's queries.
  afterEach(() => {
    document.body.replaceChildren();
  });

  // Suggestions come through a promise, so this waits for a visible list before reading the rows.
  // If a list is already open the wait ends at once, and the rows may still be those of the
  // earlier text.
  async function type(text: string): Promise<HTMLElement[]> {
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await vi.waitFor(() => expect(document.querySelector('.place-suggestions:not([hidden])')).not.toBeNull());
    return [...document.querySelectorAll<HTMLElement>('.place-suggestions [role=option]')];
  }

  // A synthetic event is not cancelable by default; with the flag set, a handler's preventDefault
  // takes effect as it does for a real key.
  const press = (key: string) => field.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

  it('lists the places as text with the source credited, and a tap picks the address and position into the field', async () => {
    const heard: string[] = [];
    // Records what a screen listening to the field would hear. A pick has to send an input event
    // after changing the value, which the check of the last entry below relies on.
    field.addEventListener('input', () => heard.push(field.value));
    offlineMaps().attachSuggestions(field, bias, (place) => picks.push(place));
    const rows = await type('Jai');
    expect(rows.map((row) => row.textContent)).toEqual([
      'Jaipur Rajasthan, India',
      'Sawai Jaisinghpura Rajasthan, India',
      'Jaisalmer Rajasthan, India',
      'Jais Uttar Pradesh, India',
    ]);
    expect(document.querySelector('.place-suggestions__attribution')?.textContent).toBe('Places © GeoNames (CC BY 4.0)');

    // The pick happens on pointerdown, so a click event alone would not stand for the tap here.
    rows[0].dispatchEvent(new Event('pointerdown', { bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(picks).toHaveLength(1));
    expect(picks[0]).toEqual({ formattedAddress: 'Jaipur, Rajasthan, India', position: { lat: 26.9196, lng: 75.7878 } });
    expect(field.value).toBe('Jaipur, Rajasthan, India');
    expect(heard.at(-1)).toBe('Jaipur, Rajasthan, India');
    expect(document.querySelector<HTMLElement>('.place-suggestions')!.hidden).toBe(true);
  });

  // No input event is sent after attaching, so the list can only come from the text already in the
  // field.
  it('suggests at once for text typed into the focused field before the list was attached', async () => {
    field.value = 'Jai';
    offlineMaps().attachSuggestions(field, bias, (place) => picks.push(place));
    await vi.waitFor(() => expect(document.querySelector('.place-suggestions:not([hidden])')).not.toBeNull());
    expect(document.querySelector('.place-suggestions [role=option]')?.textContent).toBe('Jaipur Rajasthan, India');
  });

  // Only Ajmer matches "Aj", so one ArrowDown chooses it. Enter then gives the full address and
  // position, not the two typed letters.
  it('picks with the arrow keys and Enter', async () => {
    offlineMaps().attachSuggestions(field, bias, (place) => picks.push(place));
    await type('Aj');
    press('ArrowDown');
    press('Enter');
    await vi.waitFor(() =>
      expect(picks).toEqual([{ formattedAddress: 'Ajmer, Rajasthan, India', position: { lat: 26.4521, lng: 74.6387 } }]),
    );
  });

  // Jaipur is listed but not chosen, so the typed text is handed over as it stands. The check does
  // not wait: this pick comes during the key event itself.
  it('confirms typed text without a position when Enter comes without a chosen row', async () => {
    offlineMaps().attachSuggestions(field, bias, (place) => picks.push(place));
    await type('Jaip');
    press('Enter');
    expect(picks).toEqual([{ formattedAddress: 'Jaip' }]);
  });

  // The first gazetteer request is held back while the second is answered at once. After "Aj" has
  // shown Ajmer, the held answer is released; if it were still accepted, Mumbai would replace
  // Ajmer in the list.
  it("shows the newest text's suggestions when answers come out of order", async () => {
    const slow = new Gazetteer(gazetteerData);
    let release!: () => void;
    // A promise runs its executor at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const maps = offlineMaps({ gazetteer: async () => (++calls === 1 ? held.then(() => slow) : slow) });
    maps.attachSuggestions(field, bias, (place) => picks.push(place));
    field.value = 'Mum';
    field.dispatchEvent(new Event('input'));
    const rows = await type('Aj');
    release();
    // A timer runs after the waiting promise callbacks, so the late answer has had its chance
    // before the list is read again.
    await new Promise((resolve) => setTimeout(resolve));
    expect(rows.map((row) => row.textContent)).toEqual(['Ajmer Rajasthan, India']);
    expect([...document.querySelectorAll('.place-suggestions [role=option]')].map((row) => row.textContent)).toEqual([
      'Ajmer Rajasthan, India',
    ]);
  });

  // Enter confirms typed text while a list is attached, so the empty picks show that the key
  // handler is gone as well as the list.
  it('leaves the page as it was once detached', async () => {
    const attached = offlineMaps().attachSuggestions(field, bias, (place) => picks.push(place));
    await type('Jai');
    attached.detach();
    expect(document.querySelector('.place-suggestions')).toBeNull();
    press('Enter');
    expect(picks).toEqual([]);
  });
});

describe('offline map views', () => {
  it('draws nothing on a hidden map: neither the outline nor the town names are fetched', async () => {
    const outline = vi.fn(() => Promise.reject(new Error('not wanted')));
    const gazetteer = vi.fn(async () => new Gazetteer(gazetteerData));
    const element = document.createElement('div');
    document.body.append(element);
    const view = offlineMaps({ outline, gazetteer }).createMap(element, { center: { lat: 26.9, lng: 75.8 }, zoom: 10, hidden: true });
    // Moving the view at zoom 10, where a visible map draws town names, gives the hidden one an
    // occasion to fetch them.
    view.setCenter({ lat: 26.45, lng: 74.64 }, 10);
    await new Promise((resolve) => setTimeout(resolve));
    expect(outline).not.toHaveBeenCalled();
    expect(gazetteer).not.toHaveBeenCalled();
    // The hidden map must still answer an area around its new centre, because that is what
    // suggestions are biased by.
    expect(view.bounds().south).toBeLessThan(26.45);
    view.remove();
    element.remove();
  });

  it("names each marker, a place's and a route's ends, by the text of its window, for a screen reader", async () => {
    const element = document.createElement('div');
    // The explicit size gives the map an area to lay out; an empty element has no height of its
    // own.
    Object.assign(element.style, { width: '300px', height: '300px' });
    document.body.append(element);
    const view = offlineMaps().createMap(element, { center: { lat: 26.9, lng: 75.8 }, zoom: 8 });
    view.addMarker({ position: { lat: 26.82, lng: 75.81 }, info: 'Jaipur International Airport' });
    // Without info there is no window to take a name from, so this marker must get the general
    // one.
    view.addMarker({ position: { lat: 26.9, lng: 75.8 } });
    view.showRoute({
      startAddress: 'Jaipur, Rajasthan',
      endAddress: 'Ajmer, Rajasthan',
      distanceText: '',
      durationText: '',
      steps: [],
      estimate: false,
      path: [
        { lat: 26.92, lng: 75.79 },
        { lat: 26.45, lng: 74.64 },
      ],
    });
    // The query answers in document order, which here is the order of adding: the two places, then
    // the route's start and end.
    const names = [...element.querySelectorAll('.leaflet-marker-icon')].map((marker) => marker.getAttribute('aria-label'));
    expect(names).toEqual(['Jaipur International Airport', 'Place on the map', 'Jaipur, Rajasthan', 'Ajmer, Rajasthan']);
    view.remove();
    element.remove();
  });
});

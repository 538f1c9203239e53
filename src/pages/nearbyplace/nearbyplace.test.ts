/*
 * Drives NearbyplacePage with a fake map service and a fake position source, so a test decides
 * when a fix arrives or fails and what a search answers. openFinder builds the page and returns a
 * small screen object whose methods act as a user would: change a picker, receive a fix, read the
 * rows. A search needs a fix that has already arrived, so most tests call arrive before touching a
 * picker. What the page asked for is read back from the fakes' records of requests, searches and
 * maps.
 */
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../app/navigation';
import type { NearbyAnswer, PlaceRecord } from '../../platform/maps/maps';
import { FakeMaps } from '../../testing/fake-maps';
import { FakePosition } from '../../testing/fake-position';
import { NearbyplacePage } from './nearbyplace';

const airport: PlaceRecord = {
  name: 'Jaipur International Airport',
  vicinity: 'Jaipur, Rajasthan',
  geometry: { location: { lat: 26.8242, lng: 75.8122 } },
};
const hospital: PlaceRecord = { name: 'City Hospital', vicinity: 'Tonk Road, Jaipur', geometry: { location: { lat: 26.83, lng: 75.8 } } };
const found = (...results: PlaceRecord[]): NearbyAnswer => ({ status: 'OK', results });
const nothing: NearbyAnswer = { status: 'ZERO_RESULTS', results: [] };

/**
 * Resolves in a later timer task, by which time promise callbacks already queued, such as the
 * page's chain from load to search to callback, have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

async function openFinder() {
  const maps = new FakeMaps();
  const position = new FakePosition();
  // forward must return a promise, like the navigation it replaces; the spy also keeps the
  // arguments for the record check in the last test.
  const navigation = { forward: vi.fn().mockResolvedValue(undefined) };
  TestBed.configureTestingModule({ providers: [maps.provider(), position.provider(), { provide: Navigation, useValue: navigation }] });
  const fixture = TestBed.createComponent(NearbyplacePage);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // The pickers are told apart by template order alone: the first is the kind, the second the
  // distance. Swapping them in the template would make kind() drive the distance.
  const [kindPicker, distancePicker] = [...element.querySelectorAll('ion-select')];
  const pick = async (picker: Element, value: unknown) => {
    // The event is dispatched directly, so it fires even when the value equals the one shown. The
    // "starts nothing" case depends on that to reach the page's own equality check.
    picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await settle();
    await fixture.whenStable();
  };
  const screen = {
    maps,
    position,
    navigation,
    element,
    /** The fix asked for last arrives. */
    arrive: async (lat = 26.826, lng = 75.812) => {
      // Only the newest request is answered; fixes asked for earlier stay pending.
      position.arrive(lat, lng);
      await settle();
      await fixture.whenStable();
    },
    kind: (value: string) => pick(kindPicker, value),
    distance: (value: number) => pick(distancePicker, value),
    rows: () =>
      [...element.querySelectorAll('.places ion-item')].map((row) => [
        row.querySelector('h2')?.textContent,
        row.querySelector('p')?.textContent,
      ]),
  };
  return screen;
}

describe('NearbyplacePage', () => {
  it('shows both pickers on "Select" with their captions, in order, and asks for a fix with high accuracy when loaded', async () => {
    const { element, position } = await openFinder();
    const pickers = [...element.querySelectorAll('ion-select')];
    expect(pickers.map((picker) => picker.getAttribute('label'))).toEqual(['Select Place', 'Select Distance']);
    const captions = pickers.map((picker) => [...picker.querySelectorAll('ion-select-option')].map((option) => option.textContent?.trim()));
    expect(captions).toEqual([
      ['Select', 'Hospital', 'Restaurant', 'Bank', 'Airport', 'Library', 'Gym', 'Atm', 'Shopping Mall', 'Police Station', 'Zoo'],
      ['Select', '2 KM', '4 KM', '6 KM', '8 KM'],
    ]);
    // Loading the page asks once. The details screen, by contrast, asks without high accuracy.
    expect(position.requests.map((fix) => fix.request)).toEqual([{ enableHighAccuracy: true }]);
  });

  it('changing a picker before the first fix makes no search, but asks for a fix', async () => {
    const { maps, position, kind } = await openFinder();
    await kind('airport');
    expect(maps.nearbyAsked).toEqual([]);
    // One request comes from loading, the other from the picker: nearbyPlace asks for a new fix
    // before it checks whether a location and map exist, then returns without searching.
    expect(position.requests).toHaveLength(2);
  });

  // Each case: the pickers chosen one after another once the first fix has come, and the searches made.
  it.each([
    ['a kind only searches within 500 m', [['kind', 'airport']], [{ radius: 500, kinds: ['airport'] }]],
    ['a distance only searches with the empty kind', [['distance', 8000]], [{ radius: 8000, kinds: [''] }]],
    [
      'both, one after the other',
      [
        ['kind', 'hospital'],
        ['distance', 4000],
      ],
      [
        { radius: 500, kinds: ['hospital'] },
        { radius: 4000, kinds: ['hospital'] },
      ],
    ],
    [
      'the value a picker already shows starts nothing',
      [
        ['kind', ''],
        ['distance', 500],
        ['kind', 'bank'],
        ['kind', 'bank'],
      ],
      [{ radius: 500, kinds: ['bank'] }],
    ],
  ] as const)('%s', async (_case, choices, searches) => {
    const screen = await openFinder();
    // The only fix that arrives in these cases. The ones requested by later searches stay pending,
    // so every search must use these coordinates.
    await screen.arrive(26.826, 75.812);
    for (const [picker, value] of choices) {
      if (picker === 'kind') await screen.kind(value as string);
      else await screen.distance(value as number);
    }
    // In the "both" case the second search still carries hospital while its radius goes from 500
    // to 4000, since each picker keeps its own signal.
    expect(screen.maps.nearbyAsked.map(({ request }) => ({ radius: request.radius, kinds: request.kinds }))).toEqual(searches);
    expect(screen.maps.nearbyAsked.every(({ request }) => request.location.lat === 26.826 && request.location.lng === 75.812)).toBe(true);
    // One fix on load and one with every search.
    expect(screen.position.requests.map((fix) => fix.request.enableHighAccuracy)).toEqual([true, ...searches.map(() => true)]);
  });

  it('searches around the fix that had come when the picker changed, bound to the hidden map of that fix', async () => {
    const screen = await openFinder();
    await screen.arrive(26.8, 75.8);
    expect(screen.maps.map).toMatchObject({ center: { lat: 26.8, lng: 75.8 }, zoom: 16 });
    // This search uses the 26.8 fix and requests the next one, which the following line answers
    // with 27.0. Only the distance change after that can see the new position.
    await screen.kind('airport');
    await screen.arrive(27.0, 76.0);
    await screen.distance(2000);
    expect(screen.maps.nearbyAsked.map(({ request }) => request.location)).toEqual([
      { lat: 26.8, lng: 75.8 },
      { lat: 27.0, lng: 76.0 },
    ]);
    // Each search must be given the map built for its own fix: the first map for 26.8, the second
    // for 27.0.
    expect(screen.maps.nearbyAsked.map(({ map }) => map)).toEqual([screen.maps.maps[0], screen.maps.maps[1]]);
    expect(screen.maps.maps[0].removed).toBe(true);
  });

  it('lists the places found, and keeps the list when a later search finds nothing or fails', async () => {
    const screen = await openFinder();
    await screen.arrive();
    screen.maps.nearbyReply = found(airport, hospital);
    await screen.kind('airport');
    const listed = [
      ['Jaipur International Airport', 'Jaipur, Rajasthan'],
      ['City Hospital', 'Tonk Road, Jaipur'],
    ];
    expect(screen.rows()).toEqual(listed);

    // Only the status OK replaces the list, so ZERO_RESULTS with its empty results leaves both
    // rows in place.
    screen.maps.nearbyReply = nothing;
    await screen.distance(8000);
    screen.maps.nearbyReply = { status: 'UNKNOWN_ERROR', results: [] };
    await screen.kind('zoo');
    expect(screen.rows()).toEqual(listed);
  });

  it('shows "err " with the error when a fix fails, and searches around the previous fix', async () => {
    // Stubbed so that the page's call opens no dialog and its text can be checked.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const screen = await openFinder();
    await screen.arrive(26.8, 75.8);
    await screen.kind('airport');
    // Rejects the fix requested by the airport search. The page turns the Error into text with
    // String, which gives the "Error: " after "err ".
    screen.position.fail('User denied Geolocation');
    await settle();
    expect(alert).toHaveBeenCalledWith('err Error: User denied Geolocation');
    // The failure touched neither the stored position nor the map, so this search can still run
    // around 26.8, 75.8.
    await screen.distance(2000);
    expect(screen.maps.nearbyAsked.map(({ request }) => request.location)).toEqual([
      { lat: 26.8, lng: 75.8 },
      { lat: 26.8, lng: 75.8 },
    ]);
    alert.mockRestore();
  });

  it("opens the details with the tapped row's own record", async () => {
    const screen = await openFinder();
    await screen.arrive();
    screen.maps.nearbyReply = found(airport, hospital);
    await screen.kind('airport');
    // Index 1 is the second row, so opening the first record by mistake would be noticed.
    screen.element.querySelectorAll<HTMLElement>('.places ion-item')[1].click();
    expect(screen.navigation.forward).toHaveBeenCalledWith('nearbydetails', { record: hospital });
    // The check above compares by content and would accept a copy; this one requires the very
    // object from the search answer.
    expect(screen.navigation.forward.mock.calls[0][1].record).toBe(hospital);
  });
});

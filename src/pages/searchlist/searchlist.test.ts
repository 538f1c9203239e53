/*
 * Follows SearchlistPage from the trip it is given to a booking request, with faked HTTP and faked
 * dialogs, toasts and navigation. Each test starts with a stored user and working replies for
 * vendors, fare and booking, and overrides the reply it wants to differ before opening the page.
 * open passes the trip in and waits for the first replies; tests then tap radios and buttons found
 * by their captions and read the requests that were recorded.
 */
import { TestBed } from '@angular/core/testing';
import { FakeHttp } from '../../testing/fake-http';
import { fakeUi, settle } from '../../testing/fake-ui';
import { SearchlistPage, Vendor } from './searchlist';

/**
 * Every value here reappears in a request or on the screen. Both journey fields hold the same
 * timestamp, so the booking test cannot tell if those two were swapped.
 */
const trip = {
  pickuplocation: 'Jaipur, Rajasthan, India',
  droplocation: 'Ajmer, Rajasthan, India',
  journeyDate: '2026-03-01T21:05:00.000Z',
  journeyTime: '2026-03-01T21:05:00.000Z',
  numofSeat: '2',
  fromLat: 26.91962,
  fromLong: 75.78781,
  toLat: 26.4521,
  toLong: 74.63867,
  cityname: 'Jaipur',
  distance: '146 km',
  duration: '2 hours 26 mins',
};

/**
 * The second vendor has no picture name; the picture check below uses the first.
 */
const vendors: Vendor[] = [
  { Users_Id: 7, Users_Name: 'Rajesh Sharma', Users_Mobile: '9414000001', Users_Company: 'Pink City Cabs', Users_Profile_Image: 'a1.png' },
  { Users_Id: 9, Users_Name: 'Sunita Meena', Users_Mobile: '9414000002', Users_Company: 'Amber Fort Travels', Users_Profile_Image: '' },
];

describe('SearchlistPage', () => {
  let http: FakeHttp;
  let ui: ReturnType<typeof fakeUi>;

  beforeEach(() => {
    // The user's id, name and mobile number in the booking request come from these entries, not
    // from the trip.
    localStorage.setItem('userId', '12');
    localStorage.setItem('name', 'Asha Rao');
    localStorage.setItem('UsersMobile', '9876543210');
    ui = fakeUi();
    http = new FakeHttp()
      .on('resetApiData/searchList', { body: vendors })
      .on('resetApiData/searchFare', { body: [{ totalFare: '1999.00' }, { totalFare: '2479.00' }] })
      .on('resetApiData/contactToprice', { body: { message: 'success', CFP_Id: 1 } });
    // Registering the providers creates no page yet, so a test can still change the replies
    // through http before it calls open.
    TestBed.configureTestingModule({ providers: [http.provider(), ...ui.providers] });
  });

  // The storage outlives a single test, so it is emptied to keep this user out of the next one.
  afterEach(() => localStorage.clear());

  async function open(params: Partial<Record<keyof typeof trip, unknown>> = trip) {
    const fixture = TestBed.createComponent(SearchlistPage);
    // The input must be set before the first wait, since the page reads the trip when it starts
    // loading.
    fixture.componentRef.setInput('params', params);
    await fixture.whenStable();
    await settle(fixture);
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, el, text: () => el.textContent!.replace(/\s+/g, ' ') };
  }

  const cards = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('ion-card.vendor')];
  // Radios are searched within one card, because every card repeats the same car types.
  const radio = (card: HTMLElement, name: string) =>
    [...card.querySelectorAll<HTMLElement>('ion-radio')].find((r) => r.textContent!.trim() === name)!;
  const button = (root: HTMLElement, caption: string) =>
    [...root.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent!.trim() === caption)!;

  it('asks for the vendors and the fare at once, and shows the last fare with the vendors in reply order', async () => {
    const { el, text } = await open();
    // Both requests leave without waiting for each other. The vendor search sends only the
    // starting place, and vtId equals the trip's numofSeat, "2".
    expect(http.sent.map((r) => r.url)).toEqual([
      'http://localhost:8101/resetApiData/searchList?pickuplocation=Jaipur%2C+Rajasthan%2C+India&fromLat=26.91962&fromLong=75.78781',
      'http://localhost:8101/resetApiData/searchFare?cityname=Jaipur&distance=146+km&duration=2+hours+26+mins&vtId=2',
    ]);
    expect(text()).toContain('Distance: 146 km, Ride Time: 2 hours 26 mins');
    // The fare reply holds two entries, 1999.00 and 2479.00; the last one counts.
    expect(text()).toContain('Fare: Rs.2479.00');
    expect(cards(el).map((c) => c.querySelector('ion-card-title')!.textContent)).toEqual(['Pink City Cabs', 'Amber Fort Travels']);
    expect(cards(el)[0].querySelector('img.vendor-picture')!.getAttribute('src')).toBe('http://localhost:8101/attachments/a1.png');
    expect([...cards(el)[0].querySelectorAll('ion-radio')].map((r) => r.textContent!.trim())).toEqual([
      'Hatchback',
      'Sedan',
      'SUV',
      'Luxury',
    ]);
  });

  it('sends an unset city present and empty, and without replies shows the bar and "Travel Route" only', async () => {
    // These registrations take the place of the ones made in beforeEach.
    http.on('resetApiData/searchList', { body: [] }).on('resetApiData/searchFare', { status: 500 });
    const { el, text } = await open({ ...trip, cityname: undefined });
    // The parameter has to stay in the URL with an empty value, not vanish or become the word
    // undefined.
    expect(http.to('resetApiData/searchFare')[0].url).toContain('searchFare?cityname=&distance=146+km');
    expect(text()).toMatch(/Fare: Rs\. ?Travel Route/);
    expect(cards(el)).toHaveLength(0);
    button(el, 'Travel Route').click();
    // Only the two places and their coordinates are handed to the map screen, not the whole trip.
    expect(ui.navigation.forward).toHaveBeenCalledWith('googlemaps', {
      pickuplocation: trip.pickuplocation,
      droplocation: trip.droplocation,
      fromLat: trip.fromLat,
      fromLong: trip.fromLong,
      toLat: trip.toLat,
      toLong: trip.toLong,
    });
  });

  it('books the second card with the car type tapped on the first: 21 fields in order, then thanks', async () => {
    const { fixture, el, text } = await open();
    // The tap goes to the first card and the booking to the second, which shows that the chosen
    // car type belongs to the page and not to a card.
    radio(cards(el)[0], 'SUV').click();
    await settle(fixture);
    // Tapping a car type asks for no new fare and the fare stays the home screen's car type's.
    expect(http.to('resetApiData/searchFare')).toHaveLength(1);
    expect(text()).toContain('Fare: Rs.2479.00');

    button(cards(el)[1], 'Book Now').click();
    await settle(fixture);
    expect(ui.confirm.ask).toHaveBeenCalledWith('Are you sure you want to Contact ');
    const [request] = http.to('resetApiData/contactToprice');
    expect(request.method).toBe('GET');
    // Comparing pairs as a list fixes names, values and order together. SUV is third among the
    // radios yet sends cartype 4, so the number is not its position. The vendor fields are those
    // of the second card.
    expect(FakeHttp.fields(request)).toEqual([
      ['pickuplocation', 'Jaipur, Rajasthan, India'],
      ['droplocation', 'Ajmer, Rajasthan, India'],
      ['journeyDate', '2026-03-01T21:05:00.000Z'],
      ['journeyTime', '2026-03-01T21:05:00.000Z'],
      ['numofSeat', '2'],
      ['fromLat', '26.91962'],
      ['fromLong', '75.78781'],
      ['toLat', '26.4521'],
      ['toLong', '74.63867'],
      ['userId', '12'],
      ['userName', 'Asha Rao'],
      ['usersMobile', '9876543210'],
      ['vendorId', '9'],
      ['vendorName', 'Sunita Meena'],
      ['vendorMobile', '9414000002'],
      ['distance', '146 km'],
      ['duration', '2 hours 26 mins'],
      ['totalFare', '2479.00'],
      ['cartype', '4'],
      ['cartypeName', 'SUV'],
      ['cityname', 'Jaipur'],
    ]);
    expect(ui.toasts()).toEqual(['Thank You for Contact']);
    // The last tap on any card wins, and every card shows it.
    radio(cards(el)[1], 'Hatchback').click();
    await settle(fixture);
    // Both groups must hold 1, the value of Hatchback, although only the second card was tapped.
    // The cast is needed because a plain Element type has no value property.
    expect(cards(el).map((c) => (c.querySelector('ion-radio-group') as unknown as { value: unknown }).value)).toEqual([1, 1]);
  });

  it('sends nothing on "No", one request per "Yes", and with no fare or car type yet sends those fields empty', async () => {
    // A reply that never settles keeps the fare unknown while the vendors still arrive, so booking
    // must not wait for it.
    http.on('resetApiData/searchFare', () => new Promise(() => undefined));
    const { fixture, el } = await open();
    // Applies to the first question only; later ones fall back to the fake's usual yes. Three taps
    // therefore give two requests.
    ui.confirm.ask.mockResolvedValueOnce(false);
    for (let i = 0; i < 3; i++) {
      button(cards(el)[0], 'Book Now').click();
      await settle(fixture);
    }
    const sent = http.to('resetApiData/contactToprice');
    expect(sent).toHaveLength(2);
    // Skips the first 17 of the 21 fields and keeps the last four. Unset values are sent empty,
    // while the city is still filled in.
    expect(FakeHttp.fields(sent[0]).slice(17)).toEqual([
      ['totalFare', ''],
      ['cartype', ''],
      ['cartypeName', ''],
      ['cityname', 'Jaipur'],
    ]);
    expect(ui.toasts()).toEqual(['Thank You for Contact', 'Thank You for Contact']);
    // Every indicator that was opened has to be closed again by the end.
    expect(ui.openBusy()).toBe(0);
  });

  it('says "Something went wrong!" when the price request gets no usable reply', async () => {
    // Stands for a request that gets no answer at all, as opposed to one answered with an error
    // status.
    http.on('resetApiData/contactToprice', 'no-reply');
    const { fixture, el } = await open();
    button(cards(el)[0], 'Book Now').click();
    await settle(fixture);
    expect(ui.toasts()).toEqual(['Something went wrong!']);
    // The single indicator shown must also be gone after the failure, so the page stays usable.
    expect(ui.busy.show).toHaveBeenCalledTimes(1);
    expect(ui.openBusy()).toBe(0);
  });
});

/*
 * Drives HomePage through its rendered fields and buttons, with fakes standing in for the map
 * service, the server and navigation. The first suite opens the screen by focusing a place field,
 * which is what starts the map load, then picks places through the recorded suggestion lists and
 * looks at the form, the alerts and the calls to navigation. The second suite covers the inbox
 * count on the bell; there the screen must first be reported as shown and painted, since the count
 * requests wait for that.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { Navigation } from '../../app/navigation';
import { AlertController } from '../../ionic/alert-controller';
import { provideIonic } from '../../ionic/provide';
import type { DistanceAnswer } from '../../platform/maps/maps';
import { FakeHttp } from '../../testing/fake-http';
import { FakeMaps } from '../../testing/fake-maps';
import { HomePage } from './home';

interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons?: Array<string | { text: string; handler?: () => void }>;
  inputs?: Array<{ type: string; label: string; value: string; checked: boolean }>;
}

/**
 * Four comma-separated pieces, so the city is the second one with its leading blank: the search
 * test expects ' Jaipur', not 'Jaipur'.
 */
const jaipur = { formattedAddress: 'Malviya Nagar, Jaipur, Rajasthan 302017, India', position: { lat: 26.8549, lng: 75.8243 } };
const ajmer = { formattedAddress: 'Ajmer, Rajasthan, India', position: { lat: 26.4521, lng: 74.63867 } };
const road: DistanceAnswer = { status: 'OK', distanceText: '146 km', durationText: '2 hours 26 mins' };

describe('HomePage', () => {
  let http: FakeHttp;
  let maps: FakeMaps;
  let alerts: AlertOptions[];
  const forward = vi.fn();
  const messageBox = vi.fn();

  beforeEach(async () => {
    localStorage.setItem('userId', '12');
    alerts = [];
    forward.mockReset();
    messageBox.mockReset();
    vi.spyOn(window, 'alert').mockImplementation(messageBox);
    http = new FakeHttp().on('resetApiData/displayInbox', { body: [{ totalcount: 3 }] });
    maps = new FakeMaps();
    maps.distanceReply = road;
    TestBed.configureTestingModule({
      imports: [HomePage],
      providers: [
        http.provider(),
        maps.provider(),
        { provide: Navigation, useValue: { forward } },
        { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
        {
          provide: AlertController,
          useValue: {
            // The comma expression records the options and then yields an alert whose present
            // resolves at once. Nobody taps a button here: a test that needs one calls the
            // recorded handler itself.
            create: async (options: AlertOptions) => (
              alerts.push(options),
              { present: async () => undefined, onDidDismiss: async () => ({}) }
            ),
          },
        },
      ],
    });
    // The journey pickers are deferred parts of the screen.
    await TestBed.compileComponents();
  });

  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  async function open() {
    // The fake keeps the lists of all screens opened in a test, so the count taken here lets the
    // slice below return just this screen's pair.
    const attachedBefore = maps.suggestions.length;
    const fixture = TestBed.createComponent(HomePage);
    await settle(fixture);
    const el = fixture.nativeElement as HTMLElement;
    el.querySelector('input')!.dispatchEvent(new Event('focus'));
    await settle(fixture);
    const page = fixture.componentInstance;
    // loadMaps attaches the pickup field before the drop field, which fixes this order. When the
    // load fails the slice is empty and both are undefined.
    const [pickup, drop] = maps.suggestions.slice(attachedBefore);
    const searchRide = () => el.querySelector<HTMLElement & { disabled: boolean }>('ion-button.search-ride')!;
    return {
      fixture,
      el,
      page,
      pickup,
      drop,
      searchRide,
      /** Types into a field as a person would, without picking a suggestion. */
      type: async (field: HTMLInputElement, text: string) => {
        // Setting value from code fires no event, so the input event below is what carries the
        // text into the form control. The picked place, kept in signals apart from the form, stays
        // as it was.
        field.value = text;
        field.dispatchEvent(new Event('input', { bubbles: true }));
        await settle(fixture);
      },
      carType: async (id: string) => {
        page.form.controls.numofSeat.setValue(id);
        await settle(fixture);
      },
      search: async () => {
        // Submits the form directly, without going through the button, so the button's disabled
        // state plays no part in what a search does.
        el.querySelector('form')!.dispatchEvent(new Event('submit'));
        await settle(fixture);
      },
    };
  }

  async function settle(fixture: { whenStable(): Promise<unknown> }) {
    // Opening the screen chains several promises (platform ready, map load, then the lists or an
    // alert). Each round lets a timer turn pass, so that pending promise callbacks run, and then
    // waits for Angular to become stable.
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
    }
  }

  it('starts with the local wall-clock date and time, suggestions on both fields, and "Search Ride" off until the places and car type are set', async () => {
    // Only Date is faked. Faked timers would leave the setTimeout in settle waiting for ever.
    vi.useFakeTimers({ now: new Date('2026-03-01T15:35:00.000Z'), toFake: ['Date'] });
    // The form holds local time written with a Z. getTimezoneOffset is UTC minus local in minutes,
    // so at UTC+5:30 it is -330 and 15:35Z becomes 21:05Z; at UTC it stays 15:35Z.
    const expected = new Date(Date.now() - new Date().getTimezoneOffset() * 60000).toISOString();
    const { page, pickup, drop, searchRide, carType, el } = await open();
    vi.useRealTimers();
    expect(page.form.getRawValue()).toEqual({
      pickuplocation: '',
      droplocation: '',
      journeyDate: expected,
      journeyTime: expected,
      numofSeat: '',
    });
    expect(expected).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(maps.map!.options).toEqual({ center: expect.any(Object), zoom: 10, hidden: true });
    expect(pickup.field.placeholder).toBe('Enter Pickup Location');
    expect(drop.field.placeholder).toBe('Enter Drop Location');
    expect([pickup.bias, drop.bias]).toEqual([maps.map, maps.map]);
    expect(searchRide().disabled).toBe(true);

    pickup.pick(jaipur);
    drop.pick(ajmer);
    await carType('4');
    expect(searchRide().disabled).toBe(false);
    // The offers: three fixed cards.
    expect([...el.querySelectorAll('.offer img')].map((img) => img.getAttribute('src'))).toEqual([
      'assets/imgs/logo1.jpg',
      'assets/imgs/logo2.png',
      'assets/imgs/logo3.png',
    ]);
  });

  it('searches with the picked places, not the typed text, and opens the results with the trip', async () => {
    const { page, pickup, drop, type, carType, search } = await open();
    pickup.pick(jaipur);
    expect(maps.map!.center).toEqual(jaipur.position);
    // A pick without a position (typed text confirmed) changes nothing.
    pickup.pick({ formattedAddress: 'somewhere I typed' });
    drop.pick(ajmer);
    // This changes the form control only. The search reads the picked address from its signal, so
    // the edited text must not reach the distance request or the results screen.
    await type(pickup.field, 'Malviya Nagar, edited by hand');
    await carType('4');
    await search();

    expect(maps.distanceAsked).toEqual([{ origin: jaipur.formattedAddress, destination: ajmer.formattedAddress }]);
    const { journeyDate, journeyTime } = page.form.getRawValue();
    expect(forward).toHaveBeenCalledWith('searchlist', {
      pickuplocation: jaipur.formattedAddress,
      droplocation: ajmer.formattedAddress,
      journeyDate,
      journeyTime,
      numofSeat: '4',
      fromLat: 26.8549,
      fromLong: 75.8243,
      toLat: 26.4521,
      toLong: 74.63867,
      cityname: ' Jaipur',
      distance: '146 km',
      duration: '2 hours 26 mins',
    });
    expect([page.distances(), page.durations()]).toEqual(['146 km', '2 hours 26 mins']);
  });

  it.each([
    ['pickup', 'pickuplocation'],
    ['drop', 'droplocation'],
  ] as const)('says "Location Not Found" and clears the %s field when it was typed, not picked', async (which, control) => {
    const { page, pickup, drop, type, carType, search, searchRide } = await open();
    const [typed, picked] = which === 'pickup' ? [pickup, drop] : [drop, pickup];
    picked.pick(which === 'pickup' ? ajmer : jaipur);
    // Typed text satisfies the required validator, so the form looks complete; the search still
    // stops because the signal for this place is undefined.
    await type(typed.field, 'Jaipur');
    await carType('1');
    await search();

    expect(alerts).toEqual([{ header: 'Location Not Found', subHeader: 'Please select Location dropdown only', buttons: ['Dismiss'] }]);
    // Cleared once present resolves; the empty value fails the required validator, which turns the
    // button off again until the field is filled anew.
    expect(page.form.controls[control].value).toBe('');
    expect(searchRide().disabled).toBe(true);
    expect(maps.distanceAsked).toEqual([]);
    expect(forward).not.toHaveBeenCalled();
  });

  // The two rows hit different parts of the same check: the first fails on the status, the second
  // has status OK but an empty duration text.
  it.each([
    ['no road', { status: 'ZERO_RESULTS', distanceText: '', durationText: '' }],
    ['an answer without a duration', { status: 'OK', distanceText: '12.3 km', durationText: '' }],
  ] as const)('shows the plain message box and stays on %s', async (_case, answer) => {
    maps.distanceReply = answer;
    const { page, pickup, drop, carType, search } = await open();
    pickup.pick(jaipur);
    drop.pick({ formattedAddress: 'Port Blair, Andaman and Nicobar Islands, India', position: { lat: 11.66, lng: 92.74 } });
    await carType('3');
    await search();
    expect(messageBox).toHaveBeenCalledWith('Unable to find the distance via road.');
    expect(alerts).toEqual([]);
    expect(forward).not.toHaveBeenCalled();
    // The signals are set after the check, so a failed answer leaves no distance behind, not even
    // the 12.3 km of the second row.
    expect(page.distances()).toBeUndefined();
  });

  it("shows the journey date and time on their buttons, and a tap opens that picker on the form's value", async () => {
    const { el, page, fixture } = await open();
    page.form.controls.journeyDate.setValue('2026-03-01T15:35:00.000Z');
    page.form.controls.journeyTime.setValue('2026-03-01T09:05:00.000Z');
    await settle(fixture);
    const [date, time] = [...el.querySelectorAll<HTMLButtonElement>('button.look-datetime-button')];
    // The Z is not converted: 09:05Z reads 9:05 AM whatever zone the tests run in, because the
    // value is already wall-clock time.
    expect([date!.textContent, time!.textContent]).toEqual(['01 Mar 2026', '9:05 AM']);
    expect(el.querySelector('ion-datetime')).toBeNull();

    time!.click();
    await settle(fixture);
    // The dialog moves itself to the top of the page when it opens.
    const picker = document.querySelector<HTMLElement & { presentation: string; value: string }>('ion-modal ion-datetime');
    expect(picker?.presentation).toBe('time');
    expect(picker?.value).toBe('2026-03-01T09:05:00.000Z');
  });

  it('offers the car types in an alert of radio buttons, and takes the one confirmed with "OK"', async () => {
    const { el, page, fixture } = await open();
    const chooser = el.querySelector<HTMLButtonElement>('app-alert-select button')!;
    expect(chooser.getAttribute('aria-label')).toBe('Car type');
    chooser.click();
    await settle(fixture);
    const offered = alerts.at(-1)!;
    expect(offered.inputs!.map((i) => [i.type, i.label, i.value, i.checked])).toEqual([
      ['radio', 'Hatchback', '1', false],
      ['radio', 'Luxury', '2', false],
      ['radio', 'Sedan', '3', false],
      ['radio', 'SUV', '4', false],
    ]);
    const [cancel, ok] = offered.buttons as { text: string; role?: string; handler?: (value: string) => void }[];
    expect([cancel!.text, cancel!.role, ok!.text]).toEqual(['Cancel', 'cancel', 'OK']);

    ok!.handler!('4');
    await settle(fixture);
    expect(page.form.controls.numofSeat.value).toBe('4');
    expect(chooser.textContent!.trim()).toBe('SUV');
    chooser.click();
    await settle(fixture);
    // The second alert is built from the control's present value, so SUV, with id 4, is the one
    // checked.
    expect(alerts.at(-1)!.inputs!.map((i) => i.checked)).toEqual([false, false, false, true]);
  });

  it('loads the map service once, when a place field is first focused', async () => {
    const fixture = TestBed.createComponent(HomePage);
    await settle(fixture);
    expect(maps.loadCount).toBe(0);
    const [pickup, drop] = (fixture.nativeElement as HTMLElement).querySelectorAll('input');
    // All three events fire before the load can finish. The page keeps the promise of the first
    // preparation and reuses it, so the later ones start nothing; the lists still come out pickup
    // first although the drop field was focused first.
    for (const field of [drop!, pickup!, drop!]) field.dispatchEvent(new Event('focus'));
    await settle(fixture);
    expect(maps.loadCount).toBe(1);
    expect(maps.suggestions.map((s) => s.field.placeholder)).toEqual(['Enter Pickup Location', 'Enter Drop Location']);
  });

  it('says "Error" while the map service cannot be loaded, and each "OK" tries again', async () => {
    maps.unavailable = true;
    await open();
    const error = { header: 'Error', message: 'Something went wrong with the Internet Connection. Please check your Internet.' };
    expect(alerts).toEqual([expect.objectContaining(error)]);
    expect(maps.suggestions).toEqual([]);

    const ok = () => alerts.at(-1)!.buttons![0] as { text: string; handler: () => void };
    expect(ok().text).toBe('OK');
    // The handler calls loadMaps itself. Focusing a field again would not help, since the kept
    // preparation promise has already settled and is not made anew.
    ok().handler();
    await new Promise((resolve) => setTimeout(resolve));
    expect(alerts).toHaveLength(2);

    maps.unavailable = false;
    ok().handler();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(alerts).toHaveLength(2);
    // Failed attempts count too: one from the focus, one from the first OK, and the one that
    // succeeded.
    expect(maps.loadCount).toBe(3);
    expect(maps.suggestions.map((s) => s.field.placeholder)).toEqual(['Enter Pickup Location', 'Enter Drop Location']);
  });

  it('a second home screen has suggestions of its own, and takes them away when closed', async () => {
    const first = await open();
    const second = await open();
    expect(maps.suggestions.map((s) => s.field)).toEqual([first.pickup.field, first.drop.field, second.pickup.field, second.drop.field]);
    second.fixture.destroy();
    expect(maps.suggestions.map((s) => s.detached)).toEqual([false, false, true, true]);
    expect(maps.maps.map((m) => m.removed)).toEqual([false, true]);
  });
});

describe('HomePage header', () => {
  // Answers for the inbox count, used up in order, one per request; a test queues the next before
  // it triggers the request.
  let replies: object[] = [];
  beforeEach(() => (replies = []));

  async function openHome() {
    localStorage.clear();
    localStorage.setItem('userId', '7');
    const http = new FakeHttp().on('resetApiData/displayInbox', () => replies.shift() ?? { status: 500 });
    const navigation = { forward: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      imports: [HomePage],
      providers: [provideIonic(), http.provider(), new FakeMaps().provider(), { provide: Navigation, useValue: navigation }],
    });
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(HomePage);
    const settle = async () => {
      await fixture.whenStable();
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
    };
    await settle();
    /** The screen has come in and its frame has been painted. */
    const shown = async () => {
      fixture.componentInstance.ionViewDidEnter();
      // The page asked for its animation frame first, so its timer, which releases the waiting
      // count requests, is queued ahead of this one and has run when this resolves.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      await settle();
    };
    const badge = () => (fixture.nativeElement as HTMLElement).querySelector('.bell ion-badge')?.textContent?.trim() ?? null;
    const bellName = () => (fixture.nativeElement as HTMLElement).querySelector('.bell')!.getAttribute('aria-label');
    return { http, navigation, fixture, settle, shown, badge, bellName };
  }

  it('asks for the count on load and on every return, and shows the last element of each reply', async () => {
    // The page sets the badge from each element in turn, so 2 is overwritten by '5' and the last
    // one stays.
    replies.push({ body: [{ totalcount: 2 }, { totalcount: '5' }] });
    const { http, fixture, settle, shown, badge, bellName } = await openHome();
    // The first showing's count goes out once the screen has been painted.
    expect(http.to('resetApiData/displayInbox')).toHaveLength(0);
    await shown();
    expect(badge()).toBe('5');
    // The spoken name must hold the text the bell shows.
    expect(bellName()).toBe('Inbox 5');

    // An empty array runs the page's loop zero times, so the old count stays.
    replies.push({ body: [] });
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    expect(badge()).toBe('5');

    replies.push({ status: 500 });
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    expect(badge()).toBe('5');

    // Zero is a count, not a missing one: it must show as 0 and not hide the badge.
    replies.push({ body: [{ totalcount: 0 }] });
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    expect(badge()).toBe('0');
    expect(http.sent[0].url).toBe('http://localhost:8101/resetApiData/displayInbox?userId=7&type=COUNT');
  });

  it('shows no badge while no count has arrived, and the bell opens the inbox', async () => {
    // The reply arrives but holds no element, so the badge text is still unset and the spoken name
    // falls back to the plain word.
    replies.push({ body: [] });
    const { badge, bellName, fixture, navigation, shown } = await openHome();
    await shown();
    expect(badge()).toBeNull();
    expect(bellName()).toBe('Inbox');
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.bell')!.click();
    expect(navigation.forward).toHaveBeenCalledWith('inbox');
  });
});

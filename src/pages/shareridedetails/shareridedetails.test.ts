/*
 * Tests the ride sharing screen with a fake backend, a fake position source and fake dialogs and
 * toasts. Each test opens the screen, decides whether the position arrives or fails, fills the
 * inputs and submits, then checks the request body and the toasts. The session's user id comes
 * from localStorage, which is filled before each test and cleared after it.
 */
import { TestBed } from '@angular/core/testing';
import { FakeHttp } from '../../testing/fake-http';
import { FakePosition } from '../../testing/fake-position';
import { enter, fakeUi, settle } from '../../testing/fake-ui';
import { ShareridedetailsPage } from './shareridedetails';

describe('ShareridedetailsPage', () => {
  let http: FakeHttp;
  let position: FakePosition;
  let ui: ReturnType<typeof fakeUi>;

  beforeEach(() => {
    localStorage.setItem('userId', '12');
    ui = fakeUi();
    // Status 200 with an empty body is the default answer; a test can register another one before
    // it opens the screen.
    http = new FakeHttp().on('resetApiData/shareridedetails', { status: 200, raw: '' });
    position = new FakePosition();
    TestBed.configureTestingModule({
      providers: [http.provider(), position.provider(), ...ui.providers],
    });
  });

  afterEach(() => localStorage.clear());

  async function open() {
    const fixture = TestBed.createComponent(ShareridedetailsPage);
    await settle(fixture);
    const el = fixture.nativeElement as HTMLElement;
    // Relies on the order in the template: the first ion-input is family, the second friend.
    const [family, friend] = [...el.querySelectorAll('ion-input')];
    return {
      fixture,
      button: () => el.querySelector<HTMLElement & { disabled: boolean }>('ion-button')!,
      type: async (field: Element, text: string) => {
        enter(field, text);
        await settle(fixture);
      },
      family,
      friend,
      // Submits the form directly instead of clicking the button, so the button's disabled state
      // is checked separately.
      save: async () => {
        el.querySelector('form')!.dispatchEvent(new Event('submit'));
        await settle(fixture);
      },
    };
  }

  it('reads the position once with high accuracy and 10 s, and shares it with the contacts after "Yes"', async () => {
    const page = await open();
    expect(position.requests.map((r) => r.request)).toEqual([{ enableHighAccuracy: true, timeout: 10000 }]);
    expect(page.button().disabled).toBe(true);
    // Friend alone does not enable the button, because family is the required field.
    await page.type(page.friend, '9876500002');
    expect(page.button().disabled).toBe(true);
    await page.type(page.family, '9876500001');
    expect(page.button().disabled).toBe(false);
    // The fix arrives after the inputs are filled but before the first save, so both requests
    // carry it.
    position.arrive(26.91962, 75.78781);

    // The first question is answered with no and the next two with yes, so three saves give two
    // requests and two toasts.
    ui.confirm.ask.mockResolvedValueOnce(false);
    for (let i = 0; i < 3; i++) await page.save();
    const sent = http.to('resetApiData/shareridedetails');
    expect(sent).toHaveLength(2);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].body).toBe('key=create&userId=12&family=9876500001&friend=9876500002&currentLat=26.91962&currentLong=75.78781');
    expect(ui.toasts()).toEqual(['Thank You for Share Ride Details', 'Thank You for Share Ride Details']);
    // Zero means that every busy indicator opened by the saves was closed again.
    expect(ui.openBusy()).toBe(0);
  });

  it('still shares, silently without a position, when the reading is refused; an empty friend goes empty', async () => {
    const page = await open();
    // A failed reading adds no toast; the two coordinates go out as empty fields, which the body
    // below shows.
    position.fail('User denied Geolocation');
    await page.type(page.family, '9876500001');
    await page.save();
    expect(http.to('resetApiData/shareridedetails')[0].body).toBe(
      'key=create&userId=12&family=9876500001&friend=&currentLat=&currentLong=',
    );
    expect(ui.toasts()).toEqual(['Thank You for Share Ride Details']);
  });

  it('thanks only for status 200', async () => {
    // Even another success code such as 201 counts as a failure here.
    http.on('resetApiData/shareridedetails', { status: 201, raw: '' });
    const page = await open();
    await page.type(page.family, '9876500001');
    await page.save();
    expect(ui.toasts()).toEqual(['Something went wrong!']);
    expect(ui.openBusy()).toBe(0);
  });
});

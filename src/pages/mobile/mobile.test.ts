/*
 * Drives the recharge page through its rendered elements and checks the operator lists it asks
 * for, the state of "Pay Now" and the recharge it sends. open starts the page for one type over a
 * fake backend that answers from the lists table, and returns helpers that read the screen as it
 * is at the time of the call. pick and fill stand in for the user: fill waits for the page to
 * settle, while pick does not, so a caller settles before reading the result.
 */
import { TestBed } from '@angular/core/testing';
import { FakeHttp } from '../../testing/fake-http';
import { enter, fakeUi, settle } from '../../testing/fake-ui';
import { MobilePage, Operator } from './mobile';

const OPERATORS = 'Zedazivozavod_api/opratorCode';
/**
 * Operator lists by the Rech_Type asked for. MOB-ORB is in both the mobile and the PREPAID list
 * but not in POSTPAID, which lets a test see a chosen operator kept and then cleared. The GAS id
 * is a number, and dth has no operators at all.
 */
const lists: Record<string, Operator[]> = {
  mobile: [
    { Rech_Id: 'MOB-SKY', Rech_Operator: 'Skyline Mobile' },
    { Rech_Id: 'MOB-ORB', Rech_Operator: 'Orbit Telecom' },
  ],
  PREPAID: [
    { Rech_Id: 'PRE-SKY', Rech_Operator: 'Skyline Prepaid' },
    { Rech_Id: 'MOB-ORB', Rech_Operator: 'Orbit Telecom' },
  ],
  POSTPAID: [{ Rech_Id: 'POST-SKY', Rech_Operator: 'Skyline Postpaid' }],
  GAS: [{ Rech_Id: 7, Rech_Operator: 'Indus Gas' }],
  dth: [],
};

/**
 * A type outside the table gets an empty list rather than a failure.
 */
const listOfType = (request: { url: string }) => ({ body: lists[new URL(request.url).searchParams.get('Rech_Type')!] ?? [] });

/**
 * A test that needs delayed or failing lists passes its own http, with the answer for the first
 * list already registered, since the page asks for it while opening.
 */
async function open(opraterType: string, http = new FakeHttp().on(OPERATORS, listOfType)) {
  const ui = fakeUi();
  TestBed.configureTestingModule({ providers: [http.provider(), ...ui.providers] });
  localStorage.setItem('userId', '42');
  const fixture = TestBed.createComponent(MobilePage);
  fixture.componentRef.setInput('params', { pageTitel: 'Mobile Recharge', opraterType, fieldlable: 'Mobile Number' });
  await fixture.whenStable();
  const page: HTMLElement = fixture.nativeElement;
  await settle(fixture);
  // The result is typed as present although the query can find nothing: a wrong selector shows up
  // as an error on null where the element is used.
  const el = <T extends HTMLElement = HTMLElement>(selector: string) => page.querySelector<T>(selector)!;
  return {
    http,
    ui,
    page,
    settle: () => settle(fixture),
    select: () => el<HTMLSelectElement>('ion-select'),
    choices: () => [...page.querySelectorAll('ion-select-option')].map((option) => option.textContent!.trim()),
    payNow: () => el<HTMLButtonElement>('ion-button'),
    radio: (label: string) => [...page.querySelectorAll<HTMLElement>('ion-radio')].find((radio) => radio.textContent!.trim() === label)!,
    fill: async (mobileNo: string, operator: string, amount: string) => {
      // The inputs are told apart by their order on the page: the number first, the amount second.
      const [number, money] = page.querySelectorAll('ion-input');
      enter(number!, mobileNo);
      enter(el('ion-select'), operator, 'ionChange');
      enter(money!, amount);
      await settle(fixture);
    },
    // The types in the order of their requests, repeats included.
    listsAskedFor: () => http.to(OPERATORS).map((request) => new URL(request.url).searchParams.get('Rech_Type')),
  };
}

/** Picks Prepaid or Postpaid as the radio group reports a new choice. */
function pick(screen: Awaited<ReturnType<typeof open>>, value: 'PREPAID' | 'POSTPAID') {
  // The event comes from the group itself and nothing is awaited, so two picks in a row can leave
  // two list requests open at once.
  screen.page.querySelector('ion-radio-group')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
}

describe('MobilePage', () => {
  beforeEach(() => localStorage.clear());

  // For dth the reply is empty, so "Select Operator" is the only choice left. The whole list of
  // requests is compared, which also shows that opening the page sends just one.
  it.each([
    ['mobile', true],
    ['dth', false],
    ['GAS', false],
  ])('for the type %s loads that type’s list first, and shows the prepaid/postpaid pair: %s', async (type, pair) => {
    const screen = await open(type);
    expect(screen.http.sent.map((request) => request.url)).toEqual([
      `http://localhost:8101/Zedazivozavod_api/opratorCode?Rech_Type=${type}`,
    ]);
    expect(screen.page.querySelectorAll('ion-radio')).toHaveLength(pair ? 2 : 0);
    expect(screen.choices()).toEqual(['Select Operator', ...lists[type]!.map((operator) => operator.Rech_Operator)]);
    expect(screen.page.querySelector('ion-title')!.textContent!.trim()).toBe('Mobile Recharge');
  });

  it('loads the list again on each of the two choices, and a tap on the Prepaid shown marked at first is a choice too', async () => {
    const screen = await open('mobile');
    // The group shows PREPAID although the list loaded at first is that of "mobile". The tap on
    // Prepaid therefore asks for a new list, and three choices after the opening give four
    // requests.
    expect(screen.page.querySelector<HTMLInputElement>('ion-radio-group')!.value).toBe('PREPAID');
    screen.radio('Prepaid').click();
    await screen.settle();
    pick(screen, 'POSTPAID');
    await screen.settle();
    expect(screen.choices()).toEqual(['Select Operator', 'Skyline Postpaid']);
    pick(screen, 'PREPAID');
    await screen.settle();
    expect(screen.listsAskedFor()).toEqual(['mobile', 'PREPAID', 'POSTPAID', 'PREPAID']);
    expect(screen.choices()).toEqual(['Select Operator', 'Skyline Prepaid', 'Orbit Telecom']);
  });

  it('shows the list of the reply that arrives last', async () => {
    const http = new FakeHttp();
    // Holds a function for each picked type that releases its reply, so the test sets the order of
    // arrival. PREPAID is asked for first but answered last, the reverse of POSTPAID.
    const waiting: Record<string, () => void> = {};
    http.on(OPERATORS, (request) => {
      const type = new URL(request.url).searchParams.get('Rech_Type')!;
      if (type === 'mobile') return { body: lists['mobile'] };
      return new Promise((resolve) => (waiting[type] = () => resolve({ body: lists[type] })));
    });
    // The first list is answered at once; otherwise the page would open without its operators.
    const screen = await open('mobile', http);
    pick(screen, 'PREPAID');
    pick(screen, 'POSTPAID');
    waiting['POSTPAID']!();
    await screen.settle();
    waiting['PREPAID']!();
    await screen.settle();
    expect(screen.choices()).toEqual(['Select Operator', 'Skyline Prepaid', 'Orbit Telecom']);
  });

  it('keeps a chosen operator the reloaded list holds and clears one it does not', async () => {
    const screen = await open('mobile');
    // MOB-ORB is chosen from the mobile list and is also in the PREPAID one, so it outlives the
    // first reload but not the second.
    await screen.fill('9123456780', 'MOB-ORB', '199');
    pick(screen, 'PREPAID');
    await screen.settle();
    expect(screen.select().value).toBe('MOB-ORB');
    expect(screen.payNow().disabled).toBe(false);
    pick(screen, 'POSTPAID');
    await screen.settle();
    // The cleared value is the empty one of "Select Operator", which disables "Pay Now" even
    // though the number and amount are still filled in.
    expect(screen.select().value).toBe('');
    expect(screen.payNow().disabled).toBe(true);
  });

  it('keeps the list it had when a reload fails', async () => {
    // Only the opening list succeeds; the choice of Postpaid gets a 500, and the choices must
    // still be those of the first reply.
    const http = new FakeHttp().on(OPERATORS, (request) =>
      new URL(request.url).searchParams.get('Rech_Type') === 'mobile' ? { body: lists['mobile'] } : { status: 500 },
    );
    const screen = await open('mobile', http);
    pick(screen, 'POSTPAID');
    await screen.settle();
    expect(screen.choices()).toEqual(['Select Operator', 'Skyline Mobile', 'Orbit Telecom']);
  });

  // What counts in these cases is whether a field is empty: "ten" and "0" leave the button
  // enabled, an empty amount does not.
  it.each([
    ['all filled', false, '9123456780', 'MOB-SKY', '199'],
    ['an amount that is not a number', false, '9123456780', 'MOB-SKY', 'ten'],
    ['an amount of zero', false, '9123456780', 'MOB-SKY', '0'],
    ['no number', true, '', 'MOB-SKY', '199'],
    ['"Select Operator"', true, '9123456780', '', '199'],
    ['no amount', true, '9123456780', 'MOB-SKY', ''],
  ])('with %s "Pay Now" is disabled: %s', async (_case, disabled, mobileNo, operator, amount) => {
    const screen = await open('mobile');
    await screen.fill(mobileNo, operator, amount);
    expect(screen.payNow().disabled).toBe(disabled);
  });

  it('sends the recharge with its five fields in order, then says so and opens home on top', async () => {
    const screen = await open('mobile');
    screen.http.on('Zedazivozavod_api/recharge', { status: 200, body: [{ STATUS: 'SUCCESS' }] });
    pick(screen, 'POSTPAID');
    // POST-SKY is only in the POSTPAID list, so that list must have arrived before the operator is
    // filled in.
    await screen.settle();
    await screen.fill('9123456780', 'POST-SKY', '199');
    screen.payNow().click();
    await screen.settle();

    const [sent] = screen.http.to('Zedazivozavod_api/recharge');
    expect(sent!.method).toBe('POST');
    // Compared as ordered pairs, so a change in the order of the fields fails as well. The leading
    // key comes before the five fields of the recharge.
    expect(FakeHttp.fields(sent!)).toEqual([
      ['key', 'create'],
      ['mobileNo', '9123456780'],
      ['operator', 'POST-SKY'],
      ['amount', '199'],
      ['mobileType', 'POSTPAID'],
      ['userId', '42'],
    ]);
    expect(screen.ui.toasts()).toEqual(['Your Recharge is Succsess']);
    expect(screen.ui.navigation.forward).toHaveBeenCalledExactlyOnceWith('home');
    expect(screen.ui.openBusy()).toBe(0);
    // The side menu's balance follows the money.
    expect(screen.http.to('ResetApiData/getwalletBalance').map((request) => request.url)).toEqual([
      'http://localhost:8101/ResetApiData/getwalletBalance?userId=42',
    ]);
  });

  // With "mobile" the Prepaid radio is marked from the start, yet mobileType stays empty until the
  // user makes a choice. The GAS operator has the numeric id 7 and goes out as the text "7".
  it('sends the connection type empty for a user who never picks one, and an operator id as text', async () => {
    for (const type of ['mobile', 'GAS']) {
      // The second round needs a fresh test module, because a module that has already created a
      // component cannot be configured again.
      TestBed.resetTestingModule();
      const screen = await open(type);
      screen.http.on('Zedazivozavod_api/recharge', { status: 200 });
      await screen.fill('CA-1', type === 'GAS' ? '7' : 'MOB-SKY', '10');
      screen.payNow().click();
      await screen.settle();
      const fields = new Map(FakeHttp.fields(screen.http.to('Zedazivozavod_api/recharge')[0]!));
      expect([fields.get('operator'), fields.get('mobileType')]).toEqual([type === 'GAS' ? '7' : 'MOB-SKY', '']);
    }
  });

  // A 201 is treated like the refusal and the missing reply, so the page opens home only after a
  // 200.
  it.each([
    ['a refusal', { status: 409, body: [{ STATUS: 'FAILED', MESSAGE: 'Insufficient wallet balance' }] }],
    ['another success status', { status: 201, body: {} }],
    ['no reply', 'no-reply' as const],
  ])('after %s says "Something went wrong!" and stays with the form as it was', async (_case, answer) => {
    const screen = await open('mobile');
    screen.http.on('Zedazivozavod_api/recharge', answer);
    await screen.fill('9123456780', 'MOB-SKY', '5000');
    screen.payNow().click();
    await screen.settle();
    expect(screen.ui.toasts()).toEqual(['Something went wrong!']);
    expect(screen.ui.navigation.forward).not.toHaveBeenCalled();
    expect(screen.ui.openBusy()).toBe(0);
    // The operator is still selected, so the user can try again without filling in the form anew.
    expect(screen.select().value).toBe('MOB-SKY');
  });
});

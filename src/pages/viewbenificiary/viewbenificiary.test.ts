/*
 * Tests the beneficiary screen against a fake backend: loading the list, opening a transfer,
 * validating an account and removing an entry. The open helper prepares the session, creates the
 * screen and returns functions that read the title and cards or tap a button on a named card. The
 * tests work through what is rendered, then check the recorded requests, the toasts and the
 * navigation calls.
 */
import { TestBed } from '@angular/core/testing';
import { FakeHttp } from '../../testing/fake-http';
import { fakeUi, settle } from '../../testing/fake-ui';
import { BeneficiaryRecord, ViewbenificiaryPage } from './viewbenificiary';

const CHECKUSER = 'Zedazivozavod_api/checkuser';
/**
 * Two records with different values in every field, so a test notices when a button uses the wrong
 * card's data.
 */
const ravi: BeneficiaryRecord = { id: '3', name: 'Ravi Kumar', account: '30987654321', bank: 'State Bank of India', ifsc: 'SBIN0004567' };
const meera: BeneficiaryRecord = { id: '5', name: 'Meera Iyer', account: '50100012345678', bank: 'HDFC Bank', ifsc: 'HDFC0001234' };
/**
 * The limit is a string with decimals, which the transfer test expects to arrive unchanged.
 */
const remitter = { id: 'R0000042', remaininglimit: '23500.00' };

/**
 * Passing confirm: false makes the fake dialog decline; without it the remove test relies on the
 * answer being yes.
 */
async function open(http: FakeHttp, options: { confirm?: boolean } = {}) {
  const ui = fakeUi(options);
  TestBed.configureTestingModule({ providers: [http.provider(), ...ui.providers] });
  // The stored values must be there before the component is created, because its first request
  // already needs the mobile number.
  localStorage.setItem('userId', '42');
  localStorage.setItem('UsersMobile', '9876543210');
  const fixture = TestBed.createComponent(ViewbenificiaryPage);
  await settle(fixture);
  const page: HTMLElement = fixture.nativeElement;
  // Finds a card by a name contained in its text, so the names used in one test must not contain
  // each other.
  const card = (name: string) => [...page.querySelectorAll<HTMLElement>('ion-card')].find((c) => c.textContent!.includes(name))!;
  // The trash button shows only its icon.
  const button = (name: string, label: string) =>
    label === 'Remove'
      ? card(name).querySelector<HTMLElement>('ion-icon[name="trash"]')!.closest<HTMLElement>('ion-button')!
      : [...card(name).querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent!.trim() === label)!;
  return {
    ui,
    page,
    settle: () => settle(fixture),
    title: () => page.querySelector('ion-title')!.textContent,
    // Gives one array per card with the text of its paragraphs, which allows a whole screen to be
    // compared at once.
    cards: () => [...page.querySelectorAll('ion-card')].map((c) => [...c.querySelectorAll('p')].map((line) => line.textContent)),
    tap: async (name: string, label: 'Transfer' | 'Validate' | 'Remove') => {
      // The click starts asynchronous work, so the helper settles the fixture before the test
      // looks at the result.
      button(name, label).click();
      await settle(fixture);
    },
  };
}

describe('ViewbenificiaryPage', () => {
  // Clears stored values so that no test sees the session of the one before.
  beforeEach(() => localStorage.clear());

  it('asks for the remitter by the stored mobile and shows its beneficiaries with the count', async () => {
    const http = new FakeHttp().on(CHECKUSER, { body: [{ remitter, beneficiary: [ravi, meera] }] });
    const screen = await open(http);
    expect(http.sent.map((request) => `${request.method} ${request.url}`)).toEqual([
      'GET http://localhost:8101/Zedazivozavod_api/checkuser?mobile=9876543210',
    ]);
    expect(screen.title()).toBe('View Beneficiary (2)');
    expect(screen.cards()).toEqual([
      ['Name: Ravi Kumar', 'Account No.: 30987654321', 'Bank: State Bank of India', 'IFSC: SBIN0004567'],
      ['Name: Meera Iyer', 'Account No.: 50100012345678', 'Bank: HDFC Bank', 'IFSC: HDFC0001234'],
    ]);

    // Taps the second card, so taking the first record by mistake would fail. The remitter id and
    // limit come from the reply and not from the card.
    await screen.tap('Meera Iyer', 'Transfer');
    expect(screen.ui.navigation.forward).toHaveBeenCalledExactlyOnceWith('mttransfer', {
      beneficiaryId: '5',
      account: '50100012345678',
      ifsc: 'HDFC0001234',
      name: 'Meera Iyer',
      bank: 'HDFC Bank',
      remitterId: 'R0000042',
      remaininglimit: '23500.00',
    });
  });

  // The title separates two cases: "(0)" means the backend sent an empty beneficiary list, while
  // "()" means no usable list arrived. In the last row the second element holds two records but is
  // ignored, so the count stays 1.
  it.each([
    ['a remitter without beneficiaries', 'View Beneficiary (0)', { body: [{ remitter, beneficiary: [] }] }, 0],
    ['an empty list', 'View Beneficiary ()', { body: [] }, 0],
    ['a first element without a beneficiary list', 'View Beneficiary ()', { body: [{ remitter }] }, 0],
    ['a failed request', 'View Beneficiary ()', { status: 500 }, 0],
    ['a reply that is not JSON', 'View Beneficiary ()', { raw: '<html>' }, 0],
    [
      'more elements than the first',
      'View Beneficiary (1)',
      { body: [{ remitter, beneficiary: [ravi] }, { beneficiary: [ravi, meera] }] },
      1,
    ],
  ])('after %s the title reads "%s"', async (_case, title, answer, cards) => {
    const screen = await open(new FakeHttp().on(CHECKUSER, answer));
    expect(screen.title()).toBe(title);
    expect(screen.cards()).toHaveLength(cards);
  });

  it('opens the transfer without a remitter when the reply has none', async () => {
    // The list is still shown when the remitter is absent, so the transfer can be opened with both
    // remitter values undefined.
    const screen = await open(new FakeHttp().on(CHECKUSER, { body: [{ beneficiary: [ravi] }] }));
    await screen.tap('Ravi Kumar', 'Transfer');
    // The second argument of the first forward call holds the navigation parameters.
    expect(screen.ui.navigation.forward.mock.calls[0]![1]).toMatchObject({
      beneficiaryId: '3',
      remitterId: undefined,
      remaininglimit: undefined,
    });
  });

  it('validates the card’s account with the backend and shows its answer', async () => {
    // The fake accepts beneficiary 3 and answers 404 for any other, so one setup covers both
    // outcomes.
    const http = new FakeHttp()
      .on(CHECKUSER, { body: [{ remitter, beneficiary: [ravi, meera] }] })
      .on('Zedazivozavod_api/validatebeneficiary', (request) =>
        new URLSearchParams(request.body!).get('beneficiaryId') === '3'
          ? { body: [{ STATUS: 'SUCCESS', MESSAGE: 'Account verified: Ravi Kumar' }] }
          : { status: 404, body: [{ STATUS: 'FAILED', MESSAGE: 'Beneficiary not found' }] },
      );
    const screen = await open(http);
    await screen.tap('Ravi Kumar', 'Validate');
    await screen.tap('Meera Iyer', 'Validate');
    // The fields are compared in order; key=create is in the body although the page does not pass
    // it.
    expect(FakeHttp.fields(http.to('Zedazivozavod_api/validatebeneficiary')[0]!)).toEqual([
      ['key', 'create'],
      ['userId', '42'],
      ['beneficiaryId', '3'],
      ['account', '30987654321'],
      ['ifsc', 'SBIN0004567'],
    ]);
    // The message inside the 404 reply is not shown; the general error text takes its place.
    expect(screen.ui.toasts()).toEqual(['Account verified: Ravi Kumar', 'Something went wrong!']);
    expect(screen.ui.openBusy()).toBe(0);
  });

  it('removes a beneficiary only after "Yes", then loads the list again', async () => {
    // The answer to checkuser is a function that reads this variable on each request, so the
    // second load sees the list after the removal.
    let listed = [ravi, meera];
    const http = new FakeHttp()
      .on(CHECKUSER, () => ({ body: [{ remitter, beneficiary: listed }] }))
      .on('Zedazivozavod_api/removebeneficiary', () => {
        listed = [meera];
        return { body: [{ STATUS: 'SUCCESS', MESSAGE: 'Beneficiary removed' }] };
      });

    const declined = await open(http, { confirm: false });
    await declined.tap('Ravi Kumar', 'Remove');
    expect(declined.ui.confirm.ask).toHaveBeenCalledExactlyOnceWith('Are you sure you want to Remove');
    // Declining must leave no request behind, not just no toast.
    expect(http.to('Zedazivozavod_api/removebeneficiary')).toEqual([]);

    // The testing module has already created a component and must be reset before open can
    // configure it again. The fake backend is kept, and its record of removals is still empty at
    // this point.
    TestBed.resetTestingModule();
    const screen = await open(http);
    await screen.tap('Ravi Kumar', 'Remove');
    expect(FakeHttp.fields(http.to('Zedazivozavod_api/removebeneficiary')[0]!)).toEqual([
      ['key', 'create'],
      ['userId', '42'],
      ['beneficiaryId', '3'],
    ]);
    expect(screen.ui.toasts()).toEqual(['Beneficiary removed']);
    // The lower count comes from loading again: the page does not take the card out itself.
    expect(screen.title()).toBe('View Beneficiary (1)');
    expect(screen.cards().map((lines) => lines[0])).toEqual(['Name: Meera Iyer']);
  });
});

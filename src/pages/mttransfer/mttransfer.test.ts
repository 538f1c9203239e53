/*
 * Drives the transfer screen through its rendered inputs, select and button, with the HTTP and UI
 * services faked. The open helper prepares the stored user, the card and the backend's answer,
 * then hands each test a few actions that wait for the screen to settle. The tests follow one
 * transfer from the prefilled form through the question to the request and its message.
 */
import { TestBed } from '@angular/core/testing';
import { FakeHttp } from '../../testing/fake-http';
import { enter, fakeUi, settle } from '../../testing/fake-ui';
import { MttransferPage } from './mttransfer';

const TRANSFER = 'Zedazivozavod_api/addbenificiary';
const card = {
  beneficiaryId: '3',
  account: '30987654321',
  ifsc: 'SBIN0004567',
  name: 'Ravi Kumar',
  bank: 'State Bank of India',
  remitterId: 'R0000042',
  remaininglimit: '23500.00',
};

/**
 * The answer is registered before the page exists, and confirm: false in the options makes the
 * faked question come back as "No". Each call configures the TestBed anew, so a test calls this
 * once.
 */
async function open(answer: Parameters<FakeHttp['on']>[1], options: { confirm?: boolean } = {}) {
  const http = new FakeHttp().on(TRANSFER, answer);
  const ui = fakeUi(options);
  TestBed.configureTestingModule({ providers: [http.provider(), ...ui.providers] });
  // These two come back in the request as userId and mobile_no; the card supplies neither of them.
  localStorage.setItem('userId', '42');
  localStorage.setItem('UsersMobile', '9876543210');
  const fixture = TestBed.createComponent(MttransferPage);
  fixture.componentRef.setInput('params', card);
  await settle(fixture);
  const page: HTMLElement = fixture.nativeElement;
  const input = (label: string) => page.querySelector<HTMLInputElement>(`ion-input[label="${label}"]`)!;
  const submit = () => page.querySelector<HTMLButtonElement>('ion-button')!;
  return {
    http,
    ui,
    submit,
    value: (label: string) => input(label).value,
    type: async (label: string, value: string) => {
      enter(input(label), value);
      await settle(fixture);
    },
    mode: async (value: 'IMPS' | 'NEFT') => {
      // The select reports its new value through ionChange, so the event is named here, unlike for
      // the text inputs.
      enter(page.querySelector('ion-select')!, value, 'ionChange');
      await settle(fixture);
    },
    send: async () => {
      submit().click();
      await settle(fixture);
    },
  };
}

describe('MttransferPage', () => {
  beforeEach(() => localStorage.clear());

  it('opens with the card’s name, account and IFSC and no amount; each of the four is needed', async () => {
    const screen = await open({ status: 200 });
    expect(['Beneficiary Name', 'Account Number', 'IFSC Code', 'Amount'].map(screen.value)).toEqual([
      'Ravi Kumar',
      '30987654321',
      'SBIN0004567',
      '',
    ]);
    expect(screen.submit().disabled).toBe(true);
    await screen.type('Amount', '1500');
    expect(screen.submit().disabled).toBe(false);
    // One field is emptied at a time and then refilled, so a disabled button can only be due to
    // the field under test. The label is part of the compared object so that a failure names the
    // field.
    for (const label of ['Beneficiary Name', 'Account Number', 'IFSC Code']) {
      const before = screen.value(label);
      await screen.type(label, '');
      expect({ label, disabled: screen.submit().disabled }).toEqual({ label, disabled: true });
      await screen.type(label, before);
    }
  });

  it('sends nothing after "No"', async () => {
    const screen = await open({ status: 200 }, { confirm: false });
    await screen.type('Amount', '1500');
    await screen.send();
    expect(screen.ui.confirm.ask).toHaveBeenCalledExactlyOnceWith('Are you sure you want to Transfer');
    // The button was enabled and the question was asked, so the empty list shows that the answer
    // alone held the request back.
    expect(screen.http.sent).toEqual([]);
  });

  it.each([
    ['as the screen opens', undefined, 'IMPS'],
    ['after "NEFT" is chosen', 'NEFT' as const, 'NEFT'],
  ])('after "Yes" sends the fields in order with the mode %s, says so and stays', async (_case, chosen, sentMode) => {
    const screen = await open({ status: 200, body: [{ STATUS: 'SUCCESS' }] });
    // Without a choice the select is left alone, which proves that IMPS is the mode sent by
    // default.
    if (chosen) await screen.mode(chosen);
    await screen.type('Beneficiary Name', 'Ravi K');
    await screen.type('Amount', '1500.50');
    await screen.send();
    // The pairs are compared as a list, so their order counts too. The leading key/create pair is
    // not among the fields the page builds; it is added on the way out. The edited name "Ravi K"
    // is sent, not the card's "Ravi Kumar".
    expect(FakeHttp.fields(screen.http.to(TRANSFER)[0]!)).toEqual([
      ['key', 'create'],
      ['userId', '42'],
      ['beneficiaryname', 'Ravi K'],
      ['accountno', '30987654321'],
      ['ifsccode', 'SBIN0004567'],
      ['mobile_no', '9876543210'],
      ['amount', '1500.50'],
      ['transferMode', sentMode],
    ]);
    expect(screen.ui.toasts()).toEqual(['Money transferred successfully']);
    expect(screen.ui.navigation.forward).not.toHaveBeenCalled();
    // The form is not cleared after a success, so the amount still stands.
    expect(screen.value('Amount')).toBe('1500.50');
    expect(screen.ui.openBusy()).toBe(0);
    // The page asks for no balance itself; this one request comes from the services it sends
    // through.
    expect(screen.http.to('ResetApiData/getwalletBalance')).toHaveLength(1);
  });

  it.each([
    [
      'more than the remaining limit',
      { status: 409, body: [{ STATUS: 'FAILED', MESSAGE: 'Amount is more than the remaining limit of Rs 23500.00' }] },
    ],
    ['a beneficiary not confirmed', { status: 403, body: [{ STATUS: 'FAILED', MESSAGE: 'Confirm this beneficiary with the OTP first' }] }],
    ['another success status', { status: 204 }],
    ['no reply', 'no-reply' as const],
  ])('after %s says "Something went wrong!"', async (_case, answer) => {
    const screen = await open(answer);
    // 90000 is above the card's remaining limit of 23500.00 and is sent all the same: the page
    // does not compare the two, and the refusal comes from the backend. Its MESSAGE is not shown,
    // as every case ends in the same text.
    await screen.type('Amount', '90000');
    await screen.send();
    expect(screen.ui.toasts()).toEqual(['Something went wrong!']);
    expect(screen.ui.openBusy()).toBe(0);
  });
});

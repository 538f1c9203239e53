/*
 * Exercises the screen that confirms a new beneficiary with a one-time code, against a fake
 * backend. The tests type a code and tap "Validate" or "Resend OTP" in the rendered page, then
 * check the fields sent, the toasts and the navigation. A wrong code and a missing answer are kept
 * apart, since the user is told something different in each case.
 */
import { TestBed } from '@angular/core/testing';
import { FakeHttp } from '../../testing/fake-http';
import { enter, fakeUi, settle } from '../../testing/fake-ui';
import { BenificiaryotpPage } from './benificiaryotp';

const CONFIRM = 'Zedazivozavod_api/confirmbeneficiary';
const RESEND = 'Zedazivozavod_api/resendbeneficiaryotp';

/**
 * The caller passes the fake backend in and keeps it, so a test can inspect its requests after the
 * taps. Storage is filled before the page is created, as the session supplies the id and mobile
 * number.
 */
async function open(http: FakeHttp) {
  const ui = fakeUi();
  TestBed.configureTestingModule({ providers: [http.provider(), ...ui.providers] });
  localStorage.setItem('userId', '42');
  localStorage.setItem('UsersMobile', '9876543210');
  const fixture = TestBed.createComponent(BenificiaryotpPage);
  await settle(fixture);
  const page: HTMLElement = fixture.nativeElement;
  const validate = () => page.querySelector<HTMLButtonElement>('ion-button')!;
  return {
    ui,
    validate,
    type: async (code: string) => {
      enter(page.querySelector('ion-input[placeholder="Enter OTP"]')!, code);
      await settle(fixture);
    },
    tap: async (what: 'Validate' | 'Resend OTP') => {
      (what === 'Validate' ? validate() : page.querySelector<HTMLElement>('.resend a')!).click();
      await settle(fixture);
    },
  };
}

describe('BenificiaryotpPage', () => {
  beforeEach(() => localStorage.clear());

  // Exactly six digits are needed: "12 456" has six characters but fails on the space.
  it.each([
    ['123456', false],
    ['12345', true],
    ['1234567', true],
    ['12a456', true],
    ['12 456', true],
    ['', true],
  ])('with the code "%s" "Validate" is disabled: %s', async (code, disabled) => {
    const screen = await open(new FakeHttp());
    await screen.type(code);
    expect(screen.validate().disabled).toBe(disabled);
  });

  it('confirms the code with the backend and opens the list only when it is right', async () => {
    // The two replies differ only in their message, not in their status, so the page has to read
    // the body to tell a wrong code from the right one.
    const http = new FakeHttp().on(CONFIRM, (request) => ({
      body: { message: new URLSearchParams(request.body!).get('otp') === '482913' ? 'success' : 'Invalid OTP' },
    }));
    const screen = await open(http);
    await screen.type('111111');
    await screen.tap('Validate');
    expect(screen.ui.toasts()).toEqual(['Please Enter Valid OTP!']);
    expect(screen.ui.navigation.forward).not.toHaveBeenCalled();

    await screen.type('482913');
    await screen.tap('Validate');
    // Index 1 is the second attempt; the request at index 0 carried the wrong code 111111.
    expect(FakeHttp.fields(http.to(CONFIRM)[1]!)).toEqual([
      ['key', 'create'],
      ['userId', '42'],
      ['mobile_no', '9876543210'],
      ['otp', '482913'],
    ]);
    expect(screen.ui.navigation.forward).toHaveBeenCalledExactlyOnceWith('viewbenificiary');
    expect(screen.ui.openBusy()).toBe(0);
  });

  it('says "Something went wrong!" when the check gets no answer', async () => {
    const screen = await open(new FakeHttp().on(CONFIRM, 'no-reply'));
    await screen.type('482913');
    await screen.tap('Validate');
    expect(screen.ui.toasts()).toEqual(['Something went wrong!']);
    expect(screen.ui.navigation.forward).not.toHaveBeenCalled();
    expect(screen.ui.openBusy()).toBe(0);
  });

  it('asks for a new code on "Resend OTP"', async () => {
    // The fake reads this variable at each request, so changing it between the two taps makes the
    // first resend succeed and the second fail with 429.
    let answer: { status: number } = { status: 200 };
    const http = new FakeHttp().on(RESEND, () => answer);
    const screen = await open(http);
    // No code has been typed at this point: resending does not depend on the form being valid.
    await screen.tap('Resend OTP');
    answer = { status: 429 };
    await screen.tap('Resend OTP');
    expect(FakeHttp.fields(http.to(RESEND)[0]!)).toEqual([
      ['key', 'create'],
      ['userId', '42'],
      ['mobile_no', '9876543210'],
    ]);
    expect(screen.ui.toasts()).toEqual(['OTP Send!', 'Something went wrong!']);
    expect(screen.ui.openBusy()).toBe(0);
  });
});

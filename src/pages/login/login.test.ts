/*
 * Drives the login page through its own methods and checks the step shown, the requests sent, the
 * toasts and the stored sign-in. setUp builds a fresh page over a fake backend and test doubles;
 * atOtpStep then takes it through the number request and the code check. From there an existing
 * user goes on to the wallet and a restart, while a new number goes to the details step and
 * registerUser. Each test must register the answers for a request before the call that sends it.
 */
import { TestBed } from '@angular/core/testing';
import { FormGroup } from '@angular/forms';
import { Navigation } from '../../app/navigation';
import { provideIonic } from '../../ionic/provide';
import { AppReload } from '../../platform/app-reload';
import { Busy } from '../../providers/busy';
import { Toast } from '../../providers/toast';
import { FakeHttp } from '../../testing/fake-http';
import { LoginPage } from './login';

/**
 * Clears the storage first, so that no token or credential of an earlier test reaches the new
 * page, and hands back the doubles so that tests can read what the page did to them.
 */
function setUp() {
  localStorage.clear();
  const http = new FakeHttp();
  const toasts: string[] = [];
  // The open count goes up on show and down on close, so 0 after an action means that the
  // indicator was taken down and 1 means that it is still up.
  const busy = { shown: 0, open: 0 };
  const navigation = { root: vi.fn(async () => undefined) };
  // Only records the call: the page lives on after a "restart", so tests can still inspect it.
  const reload = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      http.provider(),
      { provide: Toast, useValue: { show: async (text: string) => void toasts.push(text) } },
      {
        provide: Busy,
        useValue: {
          show: async (text: string) => {
            expect(text).toBe('please wait...');
            busy.shown++;
            busy.open++;
            let closed = false;
            // A second close of the same indicator leaves the count alone, so it cannot fall below
            // the number really open. The dismissed promise never settles, so the indicator never
            // reports being dismissed.
            return { close: async () => void (closed ? 0 : ((closed = true), busy.open--)), dismissed: new Promise<void>(() => undefined) };
          },
        },
      },
      { provide: Navigation, useValue: navigation },
      { provide: AppReload, useValue: { reload } },
    ],
  });
  const fixture = TestBed.createComponent(LoginPage);
  const page = fixture.componentInstance;
  const step = () => page.step();
  return { http, toasts, busy, navigation, reload, fixture, page, step };
}

describe('LoginPage', () => {
  // "98765 4321" and "98765432a1" are ten characters long and pass both length rules, so the digit
  // pattern alone rejects them; "12a4" does the same for the four-digit code.
  it.each([
    ['mobile', '987654321', false],
    ['mobile', '98765432101', false],
    ['mobile', '98765 4321', false],
    ['mobile', '98765432a1', false],
    ['mobile', '9876543210', true],
    ['otp', '123', false],
    ['otp', '12345', false],
    ['otp', '12a4', false],
    ['otp', '1234', true],
    ['fullName', '', false],
    ['fullName', 'A', true],
  ] as const)('%s %j makes its form valid: %s', (control, value, valid) => {
    const { page } = setUp();
    // The three forms hold different controls; the general FormGroup type lets one lookup by name
    // serve them all.
    const form: FormGroup = control === 'mobile' ? page.form : control === 'otp' ? page.formOtpValid : page.detailsForm;
    form.get(control)!.setValue(value);
    expect(form.valid).toBe(valid);
  });

  it('sends the number for a code, moves to the code step, and "Resend OTP" sends the same number again', async () => {
    const { http, page, toasts, step, busy } = setUp();
    http.on('ResetApiData/genrateOtp', { status: 200, body: {} });
    expect(step()).toBe('mobile');
    page.form.controls.mobile.setValue('9876543210');
    await page.gerateOtp();
    expect(step()).toBe('otp');
    // The number is read from the form again on each call. The move to the code step leaves that
    // form filled, so the second body equals the first.
    await page.gerateOtp();
    expect(http.sent.map((r) => r.body)).toEqual(['key=create&mobile=9876543210', 'key=create&mobile=9876543210']);
    expect(toasts).toEqual(['OTP Send!', 'OTP Send!']);
    expect(busy.open).toBe(0);
  });

  // For each of these answers gerateOtp returns before it changes the step. 204 is among them,
  // although HTTP counts it as a success: the page moves on after a 200.
  it.each([
    ['an error status', { status: 429, body: { message: 'Too many' } }],
    ['another success status', { status: 204 }],
    ['no reply', 'no-reply' as const],
  ])('stays on the mobile step after %s and says something went wrong', async (_case, answer) => {
    const { http, page, toasts, step, busy } = setUp();
    http.on('ResetApiData/genrateOtp', answer);
    page.form.controls.mobile.setValue('9876543210');
    await page.gerateOtp();
    expect(step()).toBe('mobile');
    expect(toasts).toEqual(['Something went wrong!']);
    expect(busy.open).toBe(0);
  });

  // Requests a code for the number, then submits 4321 against the given check reply. When that
  // reply holds a userId, the answers for the push id and wallet must be registered beforehand,
  // because validateOtp sends those requests in the same run. A new user's answers can wait until
  // the details step.
  async function atOtpStep(ctx: ReturnType<typeof setUp>, checkReply: object) {
    ctx.http.on('ResetApiData/genrateOtp', { status: 200 }).on('ResetApiData/validateOtp', { body: checkReply });
    ctx.page.form.controls.mobile.setValue('9876543210');
    await ctx.page.gerateOtp();
    // Drops the "OTP Send!" of the first request, so that the tests see just the toasts of the
    // code check.
    ctx.toasts.length = 0;
    ctx.page.formOtpValid.controls.otp.setValue('4321');
    // A sign-in that restarts the app never ends on this page.
    await Promise.race([ctx.page.validateOtp(), new Promise((resolve) => setTimeout(resolve, 50))]);
  }

  // The message is compared exactly, so "Success" and "SUCCESS" fail where "success" passes. The
  // comparison comes before anything is stored, so the userId in the reply has no effect.
  it.each([['Success'], ['invalid'], ['SUCCESS']])(
    'a check answered %j is a wrong code: the code step stays with its value',
    async (message) => {
      const ctx = setUp();
      await atOtpStep(ctx, { message, userId: '5' });
      expect(ctx.toasts).toEqual(['Please Enter Valid OTP!']);
      expect(ctx.step()).toBe('otp');
      expect(ctx.page.formOtpValid.controls.otp.value).toBe('4321');
      expect(localStorage.length).toBe(0);
    },
  );

  it('an existing user is stored, the push id then the wallet go out, and the wallet restarts the app', async () => {
    const ctx = setUp();
    ctx.http
      .on('ResetApiData/updatRegisterkey', { status: 200 })
      .on('Zedazivozavod_api/createWallet', { body: [{ STATUS: 'SUCCESS', remitter: 'R0000005' }] });
    await atOtpStep(ctx, { message: 'success', userId: '5', userName: 'Asha Rao', userType: 'customer', UsersMobile: '9876543210' });
    // The last segment of each address names its operation, which makes the list a record of the
    // order of the requests.
    expect(ctx.http.sent.map((r) => r.url.split('/').pop())).toEqual(['genrateOtp', 'validateOtp', 'updatRegisterkey', 'createWallet']);
    expect(ctx.http.sent[1].body).toBe('key=create&mobile=9876543210&otp=4321');
    // The token is the userId of the check reply.
    expect(localStorage.getItem('token')).toBe('5');
    expect(ctx.reload).toHaveBeenCalledTimes(1);
    // The busy indicator stays up until the page reloads.
    expect(ctx.busy.open).toBe(1);
  });

  // validateOtp throws when the wallet does not open. That ends the action with the general toast
  // and a closed indicator, where success would leave its promise pending.
  it('an existing user whose wallet is not opened is told so and the busy indicator closes; the sign-in stays stored', async () => {
    const ctx = setUp();
    ctx.http
      .on('ResetApiData/updatRegisterkey', { status: 200 })
      .on('Zedazivozavod_api/createWallet', { body: [{ STATUS: 'FAILED', MESSAGE: 'x' }] });
    await atOtpStep(ctx, { message: 'success', userId: '5', userName: 'Asha', userType: 'customer', UsersMobile: '9876543210' });
    expect(ctx.toasts).toEqual(['Something went wrong!']);
    expect(ctx.busy.open).toBe(0);
    expect(ctx.reload).not.toHaveBeenCalled();
    // A failed wallet does not undo the stored sign-in.
    expect(localStorage.getItem('token')).toBe('5');
  });

  // A check reply without a userId is what marks the number as new.
  it('a new number goes to the details step and registers with empty password and gender, then home becomes the root', async () => {
    const ctx = setUp();
    await atOtpStep(ctx, { message: 'success' });
    expect(ctx.step()).toBe('details');
    ctx.http
      .on('ResetApiData/register', { body: { message: 'success', userId: '9', UserId: '9', userType: 'customer' } })
      .on('Zedazivozavod_api/createWallet', { body: [{ STATUS: 'SUCCESS', remitter: 'R9' }] })
      .on('ResetApiData/updatRegisterkey', { status: 200 });
    // Only the name is filled in: the other fields go out as empty strings, and the space in the
    // name is encoded as a plus sign. The mobile number is the one kept from the code request, not
    // a field of this form.
    ctx.page.detailsForm.controls.fullName.setValue('Ravi Kumar');
    await ctx.page.registerUser();
    expect(ctx.http.to('ResetApiData/register')[0].body).toBe(
      'key=create&mobile=9876543210&fullName=Ravi+Kumar&emailId=&passwords=&gender=',
    );
    expect(ctx.navigation.root).toHaveBeenCalledWith('home');
    expect(ctx.busy.open).toBe(0);
  });

  // The last column lists the requests after the check in their order, which differs: an existing
  // user sends the push id before the wallet, a new one registers, opens the wallet and sends the
  // push id last.
  it.each([
    [
      'an existing user',
      { userId: '5', userName: 'Asha', userType: 'customer', UsersMobile: '9876543210' },
      ['updatRegisterkey', 'createWallet'],
    ],
    ['a new number', {}, ['register', 'createWallet', 'updatRegisterkey']],
  ])('%s: the session credential of the check is kept, and every later request carries it', async (_case, user, later) => {
    const ctx = setUp();
    ctx.http
      .on('ResetApiData/register', { body: { message: 'success', userId: '9', UserId: '9', userType: 'customer' } })
      .on('Zedazivozavod_api/createWallet', { body: [{ STATUS: 'SUCCESS', remitter: 'R9' }] })
      .on('ResetApiData/updatRegisterkey', { status: 200 });
    // The empty object of the new number adds no userId, so this one call leads to either path.
    await atOtpStep(ctx, { message: 'success', sessionToken: 'tok-1', ...user });
    if (ctx.step() === 'details') {
      ctx.page.detailsForm.controls.fullName.setValue('Ravi Kumar');
      await ctx.page.registerUser();
    }
    expect(localStorage.getItem('sessionToken')).toBe('tok-1');
    // The two requests up to the check go out without a credential. It is stored before the page
    // looks at the userId, so even a new user's registration carries it.
    expect(ctx.http.sent.map((r) => [r.url.split('/').pop(), r.authorization])).toEqual([
      ['genrateOtp', null],
      ['validateOtp', null],
      ...later.map((op) => [op, 'Bearer tok-1']),
    ]);
  });

  it('a check without a credential (a backend without sessions) leaves every request as it was', async () => {
    const ctx = setUp();
    ctx.http
      .on('ResetApiData/updatRegisterkey', { status: 200 })
      .on('Zedazivozavod_api/createWallet', { body: [{ STATUS: 'SUCCESS', remitter: 'R5' }] });
    await atOtpStep(ctx, { message: 'success', userId: '5', userName: 'Asha', userType: 'customer', UsersMobile: '9876543210' });
    // One null for each request: the code, the check, the push id and the wallet.
    expect(ctx.http.sent.map((r) => r.authorization)).toEqual([null, null, null, null]);
    expect(localStorage.getItem('sessionToken')).toBeNull();
  });

  // registerUser goes home only on a truthy reply, so after the 403 neither the step nor the form
  // is touched and the user can submit again.
  it('a failed registration keeps the details step with its values', async () => {
    const ctx = setUp();
    await atOtpStep(ctx, { message: 'success' });
    ctx.http.on('ResetApiData/register', { status: 403, body: { message: 'Verify first' } });
    ctx.page.detailsForm.controls.fullName.setValue('Ravi');
    await ctx.page.registerUser();
    expect(ctx.toasts).toEqual(['Something went wrong!']);
    expect(ctx.step()).toBe('details');
    expect(ctx.page.detailsForm.controls.fullName.value).toBe('Ravi');
    expect(ctx.navigation.root).not.toHaveBeenCalled();
    expect(ctx.busy.open).toBe(0);
  });
});

/*
 * Exercises Auth through sign-in, registration and wallet creation with the network, the app
 * restart and the toast replaced, while local storage stays real. Each case seeds storage and the
 * fake replies, then creates Auth, and judges the result by what was stored, what was sent and
 * whether the restart ran. Much of it concerns order: which key is written when, which request
 * follows which, and what the restart has to wait for.
 */
import { TestBed } from '@angular/core/testing';
import { AppReload } from '../platform/app-reload';
import { FakeHttp } from '../testing/fake-http';
import { Auth } from './auth';
import { Toast } from './toast';

/** Records the order in which keys are written to local storage. */
function watchStorage(): string[] {
  // The returned array is live: it goes on filling as later writes happen, so callers take it
  // before acting and read it afterwards.
  const written: string[] = [];
  const setItem = Storage.prototype.setItem;
  // A plain function and not an arrow, since `this` must be the Storage written to. The original
  // method was taken beforehand; calling the spied one here would recurse without end.
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
    written.push(key);
    setItem.call(this, key, value);
  });
  return written;
}

describe('Auth', () => {
  let http: FakeHttp;
  let reload: ReturnType<typeof vi.fn>;
  let toast: { show: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    localStorage.clear();
    http = new FakeHttp();
    reload = vi.fn();
    toast = { show: vi.fn() };
    TestBed.configureTestingModule({
      providers: [http.provider(), { provide: AppReload, useValue: { reload } }, { provide: Toast, useValue: toast }],
    });
  });

  // Created once storage holds what a test put there, as at the start of the app.
  const auth = () => TestBed.inject(Auth);

  // Puts the real setItem back on Storage.prototype; left in place, the spy would wrap the next
  // case's writes as well.
  afterEach(() => vi.restoreAllMocks());

  it('the restart after sign-in waits for the push id reply, and the push id request is sent to outlive the page', async () => {
    // Does nothing until the fake handler runs and stores its resolver here, so the case decides
    // when the push id reply arrives.
    let answerPushId: (answer: { status: number }) => void = () => undefined;
    http
      .on('ResetApiData/updatRegisterkey', () => new Promise((resolve) => (answerPushId = resolve)))
      .on('Zedazivozavod_api/createWallet', { body: [{ STATUS: 'SUCCESS', remitter: 'R1' }] });

    // The push id request starts here and stays unanswered while the wallet is opened.
    auth().userLogin('12', 'Asha', 'customer', '9876543210');
    const opened = auth().createWallet('12', '9876543210', 'Asha');
    // The stored remitter shows that the wallet reply has been handled. The 50 ms of real time
    // after it give a restart that did not wait the chance to show itself.
    await vi.waitFor(() => expect(localStorage.getItem('remitterId')).toBe('R1'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reload).not.toHaveBeenCalled();

    // Even a 500 releases the restart: what counts is that the request has ended, not that it
    // succeeded.
    answerPushId({ status: 500 });
    await expect(opened).resolves.toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    // `keepalive` lets the browser finish a request after its page is gone, which matters when a
    // restart follows.
    expect(http.to('ResetApiData/updatRegisterkey').map((r) => r.keepalive)).toEqual([true]);
  });

  it('a push id request without a reply holds the restart back for a moment only', async () => {
    // The fake clock has to be in place before any request starts, or the time limit would run on
    // the real one.
    vi.useFakeTimers();
    try {
      http
        .on('ResetApiData/updatRegisterkey', () => new Promise(() => undefined))
        .on('Zedazivozavod_api/createWallet', { body: [{ STATUS: 'SUCCESS', remitter: 'R1' }] });
      auth().userLogin('12', 'Asha', 'customer', '9876543210');
      const opened = auth().createWallet('12', '9876543210', 'Asha');
      // The two steps bracket the limit: no restart at 2900 ms, exactly one by 3100 ms.
      await vi.advanceTimersByTimeAsync(2900);
      expect(reload).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(200);
      await expect(opened).resolves.toBe(true);
      expect(reload).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally block because the shared afterEach restores spies, not the clock; a failed
      // assertion would otherwise leave later cases on fake time.
      vi.useRealTimers();
    }
  });

  it('userLogin stores its arguments unchanged in order, then sends the push id ("null" before one is known)', () => {
    http.on('ResetApiData/updatRegisterkey', { status: 200 });
    const written = watchStorage();

    expect(auth().userLogin('12', '', 'customer', '9876543210')).toBe(true);

    // The exact list also fails on an extra or repeated write. The key 'token' receives the user
    // id, '12'.
    expect(written).toEqual(['name', 'UsersMobile', 'userId', 'userType', 'token']);
    expect(localStorage.getItem('name')).toBe('');
    expect(localStorage.getItem('token')).toBe('12');
    // No push id is stored here, so the text "null" goes out. The request is already recorded when
    // userLogin returns, as nothing is awaited in between.
    expect(http.sent.map((r) => r.body)).toEqual(['key=create&userId=12&registrationId=null']);
  });

  it('registeruser stores the typed name and mobile and the reply ids, then sends wallet and push id back to back', async () => {
    localStorage.setItem('registrationId', 'push-1');
    localStorage.setItem('remitterId', 'R-old');
    http
      .on('ResetApiData/register', { body: { message: 'success', userId: '41', UserId: '41', userType: 'customer' } })
      .on('Zedazivozavod_api/createWallet', { body: [{ STATUS: 'SUCCESS', remitter: 'R0000041' }] })
      .on('ResetApiData/updatRegisterkey', { status: 200 });
    // Watching starts after the two seeded keys, so they do not appear in the list checked below.
    const written = watchStorage();

    await expect(auth().registeruser('Asha Rao', 'a+b@example.com', '', '', '9876543210')).resolves.toBe(true);
    // The restart is waited for separately, because registeruser's promise may resolve before it
    // happens.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));

    expect(http.sent.map((r) => r.url.split('/').pop())).toEqual(['register', 'createWallet', 'updatRegisterkey']);
    // Form encoding turns the space into "+", the "+" of the address into "%2B" and "@" into
    // "%40". Empty fields are still sent, as "passwords=&gender=".
    expect(http.sent[0].body).toBe('key=create&mobile=9876543210&fullName=Asha+Rao&emailId=a%2Bb%40example.com&passwords=&gender=');
    expect(http.sent[1].body).toBe('key=create&mobile=9876543210&userName=Asha+Rao&userId=41');
    expect(http.sent[2].body).toBe('key=create&userId=41&registrationId=push-1');
    // `remitterId` comes last because its value is known only from the wallet reply; it replaces
    // the seeded 'R-old'.
    expect(written).toEqual(['name', 'userId', 'userType', 'UsersMobile', 'token', 'remitterId']);
    expect(localStorage.getItem('remitterId')).toBe('R0000041');
  });

  it.each([
    ['an error status', { status: 409, body: { message: 'already registered' } }],
    // Success is status 200 alone: another 2xx reply must not sign the user in.
    ['status 201', { status: 201, body: { userId: '41', UserId: '41', userType: 'customer' } }],
    // A reply that does not carry the session's ids cannot sign anyone in.
    ['an empty list', { body: [] }],
    ['an empty object', { body: {} }],
    ['a reply without userId', { body: { UserId: '41', userType: 'customer' } }],
    ['a reply without UserId', { body: { userId: '41', userType: 'customer' } }],
    ['null ids', { body: { userId: null, UserId: null, userType: null } }],
    ['an empty body', { raw: '' }],
  ])('registeruser stores nothing, sends nothing further and says so on %s', async (_case, answer) => {
    http.on('ResetApiData/register', answer);
    await expect(auth().registeruser('Asha', '', '', '', '9876543210')).resolves.toBe(false);
    // Counting the entries catches any leftover key, not just the session's own.
    expect(localStorage.length).toBe(0);
    expect(http.sent.map((r) => r.url.split('/').pop())).toEqual(['register']);
    expect(toast.show).toHaveBeenCalledWith('Something went wrong!');
  });

  it('registeruser walked away from stores nothing and says nothing', async () => {
    const walkAway = new AbortController();
    // This reply never comes, so only the abort can settle the promise.
    http.on('ResetApiData/register', () => new Promise(() => undefined));
    const registered = auth().registeruser('Asha', '', '', '', '9876543210', walkAway.signal);
    walkAway.abort();
    await expect(registered).resolves.toBe(false);
    expect(localStorage.length).toBe(0);
    expect(toast.show).not.toHaveBeenCalled();
  });

  it('registeruser leaves a missing userType unstored rather than storing "undefined"', async () => {
    http.on('ResetApiData/register', { body: { userId: '41', UserId: '41' } }).on('Zedazivozavod_api/createWallet', { body: [] });
    await expect(auth().registeruser('Asha', '', '', '', '9876543210')).resolves.toBe(true);
    // Storage turns every value into text, so writing a missing type would leave the word
    // "undefined" behind.
    expect(localStorage.getItem('userType')).toBeNull();
    expect(localStorage.getItem('token')).toBe('41');
  });

  // The error status row carries an otherwise good body, which shows that the status is checked as
  // well as the content.
  it.each([
    ['"success" in lower case', { body: [{ STATUS: 'success', remitter: 'R1' }] }],
    ['an empty array', { body: [] }],
    ['a body that is not JSON', { raw: 'oops' }],
    ['an error status', { status: 500, body: [{ STATUS: 'SUCCESS', remitter: 'R1' }] }],
    ['"SUCCESS" without the remitter', { body: [{ STATUS: 'SUCCESS' }] }],
    ['"SUCCESS" with a null remitter', { body: [{ STATUS: 'SUCCESS', remitter: null }] }],
  ])('createWallet with %s keeps remitterId, does not restart, and reports false', async (_case, answer) => {
    // An old id is seeded so that both overwriting and clearing it would be noticed.
    localStorage.setItem('remitterId', 'R-old');
    http.on('Zedazivozavod_api/createWallet', answer);
    await expect(auth().createWallet('12', '9876543210', 'Asha')).resolves.toBe(false);
    expect(localStorage.getItem('remitterId')).toBe('R-old');
    expect(reload).not.toHaveBeenCalled();
  });
});

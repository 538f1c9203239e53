/*
 * Follows the session credential from storage through Backend's Authorization header to its end,
 * either by a 401 or by the user's own sign-out. The real Backend, Session and SignOut run against
 * a fake HTTP layer and a fake user interface, and most tests start from the stored values that
 * signedIn writes. A 401 travels from Backend through the handler of provideSessionEnd to SignOut,
 * which works on after the request has already failed; tests of that path therefore wait with
 * settle before they look at storage, navigation and toasts.
 */
import { TestBed } from '@angular/core/testing';
import { Session } from '../app/session';
import { CredentialStore } from '../platform/secure-storage';
import { FakeHttp } from '../testing/fake-http';
import { fakeUi } from '../testing/fake-ui';
import { Backend } from './backend';
import { provideSessionEnd } from './session-end';
import { SIGN_IN_AGAIN, SignOut } from './sign-out';
import { UserAction } from './user-action';

/** A signed-in phone: the stored values of a sign-in, and the credential unless told otherwise. */
function signedIn({ credential = 'tok-7' as string | null, confirm = true } = {}) {
  // Storage is filled before anything is injected, so that Session finds a finished sign-in
  // whenever it first reads.
  localStorage.clear();
  for (const [key, value] of Object.entries({
    userId: '7',
    token: '7',
    name: 'Asha',
    UsersMobile: '9000000001',
    remitterId: 'R7',
    registrationId: 'push-1',
  })) {
    localStorage.setItem(key, value);
  }
  // With a null credential the key stays absent: the user still counts as signed in, but
  // sessionToken() gives null and requests go out without the header.
  if (credential) localStorage.setItem('sessionToken', credential);
  const http = new FakeHttp();
  const ui = fakeUi({ confirm });
  // provideSessionEnd is what ties a 401 to SignOut here. Backend injects the handler as optional,
  // so without this provider a 401 would only reject the request and leave the user signed in.
  TestBed.configureTestingModule({ providers: [http.provider(), ...ui.providers, provideSessionEnd()] });
  return { http, ui, backend: TestBed.inject(Backend), session: TestBed.inject(Session), signOut: TestBed.inject(SignOut) };
}

/**
 * The refusal handler starts sessionEnded without awaiting it, so a rejected request does not mean
 * that the sign-out is done. This real 10 ms pause lets the rest of it run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('the backend client and the session credential', () => {
  // One row for each of Backend's sending methods. They build their requests differently (query,
  // form, multipart) but share send, where the header is added; a method that went round send
  // would fail its row.
  const requests: [string, (backend: Backend) => Promise<unknown>][] = [
    ['a GET', (b) => b.get('ResetApiData/', 'getwalletBalance', { userId: '7' })],
    ['a form POST', (b) => b.post('resetApiData/', 'walletTowallet', { fromuserId: '7', amount: '1', touserId: '8' })],
    ['a status POST', (b) => b.postForStatus('ResetApiData/', 'updatRegisterkey', { userId: '7', registrationId: null })],
    [
      'an upload',
      (b) =>
        b.upload('Login/', 'saveMyprofile', { field: 'file', name: '1.jpg', type: 'image/jpeg', data: new Blob(['x']) }, { userId: '7' }),
    ],
  ];

  it.each(requests)('%s carries Authorization: Bearer while a credential is held, and no such header without one', async (_case, send) => {
    const held = signedIn();
    held.http
      .on('ResetApiData/getwalletBalance', { body: [] })
      .on('resetApiData/walletTowallet', { body: [] })
      .on('ResetApiData/updatRegisterkey', { status: 200 })
      .on('Login/saveMyprofile', { body: {} });
    await send(held.backend);
    // The one-element list also shows that the call sent exactly one request.
    expect(held.http.sent.map((r) => r.authorization)).toEqual(['Bearer tok-7']);

    // TestBed refuses a new configuration once something has been injected; the reset also gives
    // the second half a fresh Session and Backend, so nothing of the held credential carries over.
    TestBed.resetTestingModule();
    const none = signedIn({ credential: null });
    none.http
      .on('ResetApiData/getwalletBalance', { body: [] })
      .on('resetApiData/walletTowallet', { body: [] })
      .on('ResetApiData/updatRegisterkey', { status: 200 })
      .on('Login/saveMyprofile', { body: {} });
    await send(none.backend);
    expect(none.http.sent.map((r) => r.authorization)).toEqual([null]);
  });

  it('waits on the phone for its secure storage before the first request, so that it goes signed', async () => {
    // Filled in when read() is called, which must have happened before answer() is used below;
    // until then the credential read stays open.
    let answer!: (value: string) => void;
    const store = {
      read: () => new Promise<string>((resolve) => (answer = resolve)),
      write: vi.fn(),
      remove: vi.fn(async () => undefined),
    };
    const http = new FakeHttp().on('ResetApiData/getwalletBalance', { body: [] });
    TestBed.configureTestingModule({ providers: [http.provider(), ...fakeUi().providers, { provide: CredentialStore, useValue: store }] });
    const request = TestBed.inject(Backend).get('ResetApiData/', 'getwalletBalance', { userId: '7' });
    await settle();
    // Still nothing on the wire: send awaits credentialRead() before it calls fetch. Sending first
    // would let this request go out without its header.
    expect(http.sent).toHaveLength(0);
    answer('tok-phone');
    await request;
    expect(http.sent.map((r) => r.authorization)).toEqual(['Bearer tok-phone']);
  });

  it('signs out on a 401: every stored value goes, the sign-in screen becomes the root, and the toast says why', async () => {
    const { http, ui, backend, session } = signedIn();
    http
      .on('ResetApiData/getwalletBalance', { status: 401, body: { message: 'Your session has ended; please sign in again' } })
      .on('resetApiData/displayInbox', { status: 401, body: {} });
    // Two refused at once (the home screen's first requests) sign out once.
    const results = await Promise.allSettled([
      backend.get('ResetApiData/', 'getwalletBalance', { userId: '7' }),
      backend.get('resetApiData/', 'displayInbox', { userId: '7', type: 'COUNT' }),
    ]);
    await settle();
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // registrationId is the one key that outlives the sign-out; updateRegist sends it as the
    // phone's push id at the next sign-in.
    expect(Object.keys(localStorage)).toEqual(['registrationId']);
    expect([session.signedIn(), session.sessionToken()]).toEqual([false, null]);
    // A single entry although two requests were refused; a second sign-out would add another login
    // call here and another toast below.
    expect(ui.navigation.root.mock.calls).toEqual([['login']]);
    expect(ui.toasts()).toEqual([SIGN_IN_AGAIN]);
  });

  it('tells the user of an action refused so only to sign in again, not that something went wrong', async () => {
    const { http, ui, backend } = signedIn();
    http.on('resetApiData/walletTowallet', {
      status: 401,
      body: [{ STATUS: 'FAILED', MESSAGE: 'Your session has ended; please sign in again' }],
    });
    // UserAction resolves with undefined instead of rejecting. The failure is a SessionEnded, for
    // which FailedAction.report closes the busy indicator and returns before its own toast, so the
    // sign-out's message stands alone.
    const sent = await TestBed.inject(UserAction).send(() =>
      backend.post('resetApiData/', 'walletTowallet', { fromuserId: '7', amount: '1', touserId: '8' }),
    );
    await settle();
    expect(sent).toBeUndefined();
    expect(ui.toasts()).toEqual([SIGN_IN_AGAIN]);
    expect(ui.openBusy()).toBe(0);
  });

  it.each([403, 500])('stays signed in on a %i', async (status) => {
    const { http, ui, backend, session } = signedIn();
    http.on('ResetApiData/getwalletBalance', { status, body: {} });
    // Backend calls the refusal handler for status 401 alone; these statuses become a plain
    // BackendFailure and leave the session as it was.
    await expect(backend.get('ResetApiData/', 'getwalletBalance', { userId: '7' })).rejects.toThrow();
    await settle();
    expect([session.signedIn(), session.sessionToken()]).toEqual([true, 'tok-7']);
    expect(ui.navigation.root).not.toHaveBeenCalled();
  });
});

describe('SignOut', () => {
  it('asks first, then ends the session on the backend with its credential, forgets every value and opens the sign-in screen', async () => {
    const { http, ui, signOut, session } = signedIn();
    http.on('ResetApiData/signOut', { status: 200, body: { message: 'success' } });
    await signOut.signOut();
    expect(ui.confirm.ask.mock.calls).toEqual([['Are you sure you want to sign out?']]);
    // The body holds just key=create, since the user is known by the credential in the header.
    // That header also proves the order: the request is built while the credential is still held,
    // and the stored values go afterwards.
    expect(http.sent.map((r) => [r.method, r.url, r.body, r.authorization])).toEqual([
      ['POST', 'http://localhost:8101/ResetApiData/signOut', 'key=create', 'Bearer tok-7'],
    ]);
    expect(Object.keys(localStorage)).toEqual(['registrationId']);
    expect(session.sessionToken()).toBeNull();
    expect(ui.navigation.root.mock.calls).toEqual([['login']]);
    // No toast, because the user asked for this; SIGN_IN_AGAIN belongs to a session that ended by
    // itself.
    expect(ui.toasts()).toEqual([]);
    expect(ui.openBusy()).toBe(0);
  });

  it('"No" changes nothing', async () => {
    const { http, ui, signOut, session } = signedIn({ confirm: false });
    await signOut.signOut();
    expect(http.sent).toEqual([]);
    expect([session.signedIn(), session.sessionToken()]).toEqual([true, 'tok-7']);
    expect(ui.navigation.root).not.toHaveBeenCalled();
  });

  // The last column counts the requests sent. Without a credential there is no session to end on
  // the backend, so the count is 0 and the 404 answer is never used.
  it.each([
    ['the backend cannot be reached', 'tok-7', 'no-reply' as const, 1],
    ['the session had ended already', 'tok-7', { status: 401, body: {} }, 1],
    ['a backend without sessions (no credential held)', null, { status: 404, body: {} }, 0],
  ])('signs out on the phone all the same when %s, without "Please sign in again."', async (_case, credential, answer, sent) => {
    const { http, ui, signOut, session } = signedIn({ credential });
    http.on('ResetApiData/signOut', answer);
    await signOut.signOut();
    // In the 401 row Backend reports the refusal as well, while a sign-out is already running. The
    // wait gives a late second navigation or toast time to show up, which the checks below would
    // then catch.
    await settle();
    expect(http.sent).toHaveLength(sent);
    expect(session.signedIn()).toBe(false);
    expect(ui.navigation.root.mock.calls).toEqual([['login']]);
    expect(ui.toasts()).toEqual([]);
  });
});

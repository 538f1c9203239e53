/*
 * Drives UserAction over fake HTTP, a fake user interface and a Subject that stands for the
 * router's events. A test starts a request, lets it end by a reply, a failure or the user walking
 * away, and then reads the result, the toasts, the open busy indicators or the balance requests.
 * Tests that hold a request open call settle before they end it, because UserAction calls the
 * request only after the busy indicator is shown.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationStart, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { FakeHttp } from '../testing/fake-http';
import { fakeUi } from '../testing/fake-ui';
import { Backend } from './backend';
import { UserAction } from './user-action';

/** A request that answers only when the test says so, as a hanging network would. */
function heldRequest<T>() {
  // These three are set only when request is called, so answer, fail and aborted must not be used
  // before UserAction has got that far.
  let answer!: (reply: T) => void;
  let fail!: (error: Error) => void;
  let signal!: AbortSignal;
  const request = (given: AbortSignal) => {
    signal = given;
    return new Promise<T>((resolve, reject) => ((answer = resolve), (fail = reject)));
  };
  // The wrappers look the variables up when called; returning answer and fail directly would hand
  // out undefined, as no request has run yet.
  return { request, answer: (reply: T) => answer(reply), fail: () => fail(new Error('no reply')), aborted: () => signal.aborted };
}

function setUp() {
  // The balance requests expected further down carry this id as userId=7.
  localStorage.setItem('userId', '7');
  const ui = fakeUi();
  const http = new FakeHttp();
  const routerEvents = new Subject<unknown>();
  TestBed.configureTestingModule({
    providers: [...ui.providers, http.provider(), { provide: Router, useValue: { events: routerEvents } }],
  });
  // A timer fires after the queued promise callbacks have run, so one turn carries a chain of
  // already resolved promises to its end.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  return {
    ui,
    http,
    userAction: TestBed.inject(UserAction),
    backend: TestBed.inject(Backend),
    // A real NavigationStart is needed, since UserAction ignores events that are not instances of
    // it.
    leaveScreen: () => routerEvents.next(new NavigationStart(1, '/')),
    settle,
  };
}

describe('UserAction', () => {
  it.each([
    ['a reply', (held: ReturnType<typeof heldRequest>) => held.answer([{ MESSAGE: 'Done' }]), { reply: [{ MESSAGE: 'Done' }] }, []],
    ['no usable reply', (held: ReturnType<typeof heldRequest>) => held.fail(), undefined, ['Something went wrong!']],
  ])('after %s closes the busy indicator before the caller goes on', async (_case, end, sent, toasts) => {
    const { ui, userAction, settle } = setUp();
    const held = heldRequest();
    const outcome = userAction.send(held.request);
    await settle();
    expect(ui.openBusy()).toBe(1);
    end(held);
    expect(await outcome).toEqual(sent);
    // Nothing is awaited between the outcome and this count, so an indicator closed only after
    // send returned would still be counted.
    expect(ui.openBusy()).toBe(0);
    expect(ui.toasts()).toEqual(toasts);
  });

  it.each([
    ['dismisses the busy indicator', (t: ReturnType<typeof setUp>) => t.ui.dismissBusy()],
    ['leaves the screen', (t: ReturnType<typeof setUp>) => t.leaveScreen()],
  ])(
    'lets the user walk away from a hanging request: when the user %s it is aborted, and its late reply does nothing',
    async (_case, walkAway) => {
      const t = setUp();
      const held = heldRequest();
      const outcome = t.userAction.send(held.request);
      await t.settle();
      walkAway(t);
      expect(await outcome).toBeUndefined();
      expect(held.aborted()).toBe(true);
      expect(t.ui.openBusy()).toBe(0);
      // The reply comes after the race in UserAction was won by the abort, so it must change
      // nothing; the second settle gives a wrong toast time to appear.
      held.answer([{ MESSAGE: 'Done' }]);
      await t.settle();
      expect(t.ui.toasts()).toEqual([]);
    },
  );

  it('aborts the request on the wire, so that a failure it then reports is not told either', async () => {
    const { ui, http, userAction, backend, leaveScreen, settle } = setUp();
    let sawAbort = false;
    // This promise never settles, so the answer cannot end the action. The flag turns true only if
    // the signal handed to backend.post is carried on to the request itself.
    http.on(
      'resetApiData/walletTowallet',
      (request) => new Promise(() => void request.signal?.addEventListener('abort', () => (sawAbort = true))),
    );
    const outcome = userAction.send((signal) => backend.post('resetApiData/', 'walletTowallet', { amount: '1' }, { signal }));
    await settle();
    leaveScreen();
    expect(await outcome).toBeUndefined();
    expect(sawAbort).toBe(true);
    expect(ui.toasts()).toEqual([]);
  });

  it('tells a failure in the text the caller gives, under its busy text', async () => {
    const { ui, userAction } = setUp();
    await userAction.send(() => Promise.reject(new Error('no reply')), { busy: 'Uploading...', failure: 'Error while uploading file.' });
    expect(ui.busy.show).toHaveBeenCalledWith('Uploading...');
    expect(ui.toasts()).toEqual(['Error while uploading file.']);
  });

  describe('a movement of money', () => {
    // Each row gives the answer, the toasts and the number of balance loads. An empty MESSAGE is
    // still a string and is shown as it is, while null or a missing one counts as no message. The
    // full list of toasts is compared, so a failure reported by the shared path and told again by
    // moveMoney would fail the row.
    it.each([
      // The money moved (or was refused, which the message tells): the side menu's balance follows.
      ['a MESSAGE', { body: [{ MESSAGE: 'Transfer done' }] }, ['Transfer done'], 1],
      ['an empty MESSAGE, word for word', { body: [{ MESSAGE: '' }] }, [''], 1],
      ['an empty list', { body: [] }, ['Something went wrong!'], 1],
      ['an object', { body: {} }, ['Something went wrong!'], 1],
      ['a first element without MESSAGE', { body: [{ STATUS: 'SUCCESS' }] }, ['Something went wrong!'], 1],
      ['a null MESSAGE', { body: [{ MESSAGE: null }] }, ['Something went wrong!'], 1],
      ['an error status', { status: 500, body: [{ MESSAGE: 'Transfer done' }] }, ['Something went wrong!'], 1],
      ['no reply', 'no-reply' as const, ['Something went wrong!'], 1],
      // Signing out tells the user itself; the balance of a session that ended is nobody's to load.
      ['an ended session', { status: 401, body: {} }, [], 0],
    ])(
      'answered by %s: the toast tells the outcome, and the balance reloads once unless the session ended',
      async (_case, answer, toasts, balanceLoads) => {
        const { ui, http, userAction, backend } = setUp();
        http.on('resetApiData/walletTowallet', answer).on('ResetApiData/getwalletBalance', { body: [] });
        await userAction.moveMoney((signal) => backend.post('resetApiData/', 'walletTowallet', { amount: '1' }, { signal }));
        // moveMoney starts the balance request without waiting for it, so a timer turn passes
        // before the requests are counted.
        await new Promise((resolve) => setTimeout(resolve));
        expect(ui.toasts()).toEqual(toasts);
        expect(ui.openBusy()).toBe(0);
        // With a count of 0 the expected list is empty, so the ended session must have sent no
        // balance request.
        expect(http.to('ResetApiData/getwalletBalance').map((request) => request.url)).toEqual(
          Array(balanceLoads).fill('http://localhost:8101/ResetApiData/getwalletBalance?userId=7'),
        );
      },
    );

    // Here a missing reply loads nothing, unlike in moveMoney: sendMovement reloads only when send
    // returned a reply, and a refusal or a failure gives undefined.
    it.each([
      ['a success', { status: 200 }, true, 1],
      ['a refusal', { status: 409, body: [{ STATUS: 'FAILED', MESSAGE: 'Not enough money' }] }, false, 0],
      ['no reply', 'no-reply' as const, false, 0],
    ])('told by its status alone, after %s reloads the balance only when the money moved', async (_case, answer, moved, balanceLoads) => {
      const { http, userAction, backend } = setUp();
      http.on('Zedazivozavod_api/recharge', answer).on('ResetApiData/getwalletBalance', { body: [] });
      expect(
        await userAction.sendMovement((signal) => backend.postForStatus('Zedazivozavod_api/', 'recharge', { amount: '1' }, { signal })),
      ).toBe(moved);
      await new Promise((resolve) => setTimeout(resolve));
      expect(http.to('ResetApiData/getwalletBalance')).toHaveLength(balanceLoads);
    });

    it('walked away from says nothing and loads nothing', async () => {
      const { ui, http, userAction, settle } = setUp();
      const held = heldRequest();
      const moved = userAction.moveMoney(held.request);
      await settle();
      ui.dismissBusy();
      await moved;
      // An empty list would otherwise bring both a toast and a balance load, as the table for
      // moveMoney shows, so silence here means that the late reply was dropped.
      held.answer([]);
      await settle();
      expect(ui.toasts()).toEqual([]);
      // The held request bypasses the fake HTTP, so anything recorded there could only be a
      // balance load.
      expect(http.sent).toEqual([]);
    });
  });
});

/*
 * Tests what happens to work that meets a missing network. FakeNetwork flips the online state, and
 * settle runs the pending effects, which is when Reconnect looks at the state again and sends its
 * waiting loads. The second group covers actions the user started, which are answered with a toast
 * whose text depends on the cause of the failure.
 */
import { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeHttp } from '../testing/fake-http';
import { FakeNetwork } from '../testing/fake-network';
import { fakeUi } from '../testing/fake-ui';
import { Backend } from './backend';
import { Reconnect } from './reconnect';
import { UserAction } from './user-action';

function setUp() {
  localStorage.setItem('userId', '7');
  const ui = fakeUi();
  const http = new FakeHttp();
  const network = new FakeNetwork();
  TestBed.configureTestingModule({ providers: [...ui.providers, http.provider(), network.provider()] });
  return { ui, http, network, reconnect: TestBed.inject(Reconnect), settle: () => TestBed.tick() };
}

describe('Reconnect', () => {
  it('sends a load that failed offline once more when the network returns, and forgets one that failed online', () => {
    const { network, reconnect, settle } = setUp();
    const [failedOnline, failedOffline] = [vi.fn(), vi.fn()];
    reconnect.retry(failedOnline);
    network.set(false);
    settle();
    reconnect.retry(failedOffline);
    network.set(true);
    settle();
    // A second trip offline and back: the effect emptied the waiting set before it ran the load,
    // so the count stays at 1.
    network.set(false);
    settle();
    network.set(true);
    settle();
    expect(failedOnline).not.toHaveBeenCalled();
    expect(failedOffline).toHaveBeenCalledTimes(1);
  });

  it('forgets the load of a screen that went away before the network returned', () => {
    const { network, reconnect, settle } = setUp();
    const load = vi.fn();
    // Assigned when retry calls onDestroy, so destroy() works only after that call; it then takes
    // load out of the waiting set, as a screen going away would.
    let destroy!: () => void;
    const until = { onDestroy: (callback: () => void) => ((destroy = callback), () => undefined) } as DestroyRef;
    network.set(false);
    settle();
    reconnect.retry(load, until);
    destroy();
    network.set(true);
    settle();
    expect(load).not.toHaveBeenCalled();
  });
});

describe('UserAction offline', () => {
  it('says "You are offline" and sends nothing while the phone is offline', async () => {
    const { ui, http, network } = setUp();
    network.set(false);
    const request = vi.fn();
    expect(await TestBed.inject(UserAction).send(request)).toBeUndefined();
    expect(request).not.toHaveBeenCalled();
    expect(http.sent).toEqual([]);
    expect(ui.openBusy()).toBe(0);
    expect(ui.toasts()).toEqual(['You are offline']);
  });

  // The offline text needs both a failure without a status and a phone that is offline when it is
  // reported; a 500 carries a status, so it keeps the general text even offline.
  it.each([
    ['the network went away while it was on its way', 'no-reply' as const, false, 'You are offline'],
    ['no reply, though the phone says it is online', 'no-reply' as const, true, 'Something went wrong!'],
    ['a refusal, offline by the time it came', { status: 500 }, false, 'Something went wrong!'],
  ])('tells a failed request by its cause: %s', async (_case, answer, onlineAfter, told) => {
    const { ui, http, network } = setUp();
    http.on('ResetApiData/genrateOtp', async () => {
      // Changes only once the request is under way; a phone offline from the start would send
      // nothing, as the test above shows.
      network.set(onlineAfter);
      return answer;
    });
    const backend = TestBed.inject(Backend);
    await TestBed.inject(UserAction).send((signal) => backend.postForStatus('ResetApiData/', 'genrateOtp', { mobile: '1' }, { signal }));
    expect(ui.toasts()).toEqual([told]);
  });
});

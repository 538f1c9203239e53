/*
 * Checks which ride PaynowPage shows and pays after different load results, and what it tells the
 * user when it cannot pay or the payment fails. openScreen queues one answer per load and replaces
 * the toast, the question and the busy indicator with recorders. A test enters the screen to
 * trigger each load, registers a payment reply, then calls transferomoney and compares the
 * requests, toasts and fare line.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../ionic/provide';
import { Busy } from '../../providers/busy';
import { Confirm } from '../../providers/confirm';
import { Toast } from '../../providers/toast';
import { FakeHttp } from '../../testing/fake-http';
import { NO_UNPAID_RIDE, PaynowPage, RIDES_NOT_LOADED } from './paynow';

/**
 * The two rides differ in every field, so a payment that mixed the fare of one with the id of the
 * other would not match.
 */
const older = { RD_Id: 11, RD_Actual_Fare: '385.00', RD_Driver_Users_Id: 3 };
const latest = { RD_Id: 12, RD_Actual_Fare: '212.50', RD_Driver_Users_Id: 4 };

type Answer = { status?: number; body?: unknown; raw?: string } | 'no-reply';

async function openScreen(loads: Answer[]) {
  localStorage.clear();
  localStorage.setItem('userId', '7');
  // Each load takes the next queued answer. Once the queue is empty, a load gets a 500, so an
  // unplanned extra load counts as a failed one.
  const http = new FakeHttp().on('resetApiData/rideUnpaid', () => loads.shift() ?? { status: 500 });
  const toasts: string[] = [];
  const questions: string[] = [];
  // An object rather than a plain boolean, so a test can change the answer after the screen is
  // built.
  const confirmation = { answer: true };
  const busy = { open: 0 };
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      http.provider(),
      { provide: Toast, useValue: { show: async (text: string) => void toasts.push(text) } },
      { provide: Confirm, useValue: { ask: async (question: string) => (questions.push(question), confirmation.answer) } },
      {
        provide: Busy,
        useValue: {
          show: async () => {
            busy.open++;
            let closed = false;
            // Only the first close lowers the count, so closing twice cannot hide an indicator
            // left open elsewhere. dismissed never resolves, which means the user never dismisses
            // it.
            return { close: async () => void (closed ? 0 : ((closed = true), busy.open--)), dismissed: new Promise<void>(() => undefined) };
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(PaynowPage);
  const page = fixture.componentInstance;
  const settle = async () => {
    await fixture.whenStable();
    // Lets a timer turn pass so reply handlers can run; the second whenStable then waits for the
    // view to show the signals they set.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  /** The screen becomes active: the first time, or on a return to it. */
  const enter = async () => {
    // Called by hand, because creating the component alone does not run Ionic's page lifecycle
    // hook.
    page.ionViewWillEnter();
    await settle();
  };
  const line = () => (fixture.nativeElement as HTMLElement).querySelector('.payable')!.textContent!.trim();
  return { http, toasts, questions, confirmation, busy, page, enter, line };
}

describe('PaynowPage', () => {
  it.each([
    ['several rides: the last one', [{ body: [older, latest] }], latest],
    ['an empty list after rides: the earlier last one', [{ body: [older, latest] }, { body: [] }], latest],
    ['a failed load after rides: the earlier last one', [{ body: [older] }, { status: 500 }], older],
    ['a shorter list later: its last one', [{ body: [older, latest] }, { body: [older] }], older],
  ])('with %s is shown and paid', async (_case, loads, paid) => {
    const count = loads.length;
    // The answers are copied because openScreen shifts them off the array, which would empty the
    // case's own list.
    const { http, page, enter, line, questions } = await openScreen([...loads]);
    for (let i = 0; i < count; i++) await enter();
    // In the second case the empty reply runs no pass of the page's loop, so 212.50 and id 12 from
    // the first load remain. In the fourth, the shorter list overwrites them with 385.00 and id
    // 11.
    expect(line()).toBe(`Payable amount: Rs.${paid.RD_Actual_Fare}`);

    http.on('resetApiData/payrideFare', { body: [{ STATUS: 'SUCCESS', MESSAGE: 'Paid' }] });
    await page.transferomoney();
    expect(questions).toEqual(['Are you sure you want to Pay By Wallet ']);
    // The whole traffic in order: one GET per entry, a single payment, then the balance. The
    // page's own fields hold no `key`, so key=create is added below it.
    expect(http.sent.map((r) => [r.method, r.url, r.body])).toEqual([
      ...Array(count).fill(['GET', 'http://localhost:8101/resetApiData/rideUnpaid?userId=7', null]),
      [
        'POST',
        'http://localhost:8101/resetApiData/payrideFare',
        `key=create&createdUserId=7&amount=${paid.RD_Actual_Fare}&rdid=${paid.RD_Id}&driverUsersId=${paid.RD_Driver_Users_Id}&fromUserId=7&WTWTType=WALLET`,
      ],
      // The side menu's balance follows the money.
      ['GET', 'http://localhost:8101/ResetApiData/getwalletBalance?userId=7', null],
    ]);
  });

  it.each([
    ['an empty list', { body: [] }, NO_UNPAID_RIDE],
    ['an error status', { status: 500 }, RIDES_NOT_LOADED],
    ['a body that is not JSON', { raw: '<html>Gateway</html>' }, RIDES_NOT_LOADED],
    ['an object', { body: {} }, RIDES_NOT_LOADED],
    ['a last ride without its id', { body: [latest, { RD_Actual_Fare: '99.00' }] }, RIDES_NOT_LOADED],
    ['no reply', 'no-reply' as const, RIDES_NOT_LOADED],
  ])('after a load with %s, "Pay" tells what it knows and sends nothing', async (_case, load, told) => {
    // Only the empty list proves that nothing is owed. The other cases leave that unknown,
    // including the list whose last ride has no id although an earlier one has.
    const { http, page, enter, toasts, questions } = await openScreen([load]);
    await enter();
    await page.transferomoney();
    expect(toasts).toEqual([told]);
    // The missing ride is noticed before the question, so the user is not asked to confirm a
    // payment that cannot be made.
    expect(questions).toEqual([]);
    expect(http.to('resetApiData/payrideFare')).toEqual([]);
  });

  it('keeps showing the paid fare after the payment, without loading again, until the screen is entered again', async () => {
    // The second answer lies ready: if the payment caused a reload, the line would already read
    // 385.00 and two loads would be counted.
    const { http, page, enter, line, toasts, busy } = await openScreen([{ body: [older, latest] }, { body: [older] }]);
    await enter();
    http.on('resetApiData/payrideFare', { body: [{ STATUS: 'SUCCESS', MESSAGE: 'Ride fare of Rs. 212.50 paid' }] });
    await page.transferomoney();
    expect(toasts).toEqual(['Ride fare of Rs. 212.50 paid']);
    expect(line()).toBe('Payable amount: Rs.212.50');
    expect(http.to('resetApiData/rideUnpaid')).toHaveLength(1);
    expect(busy.open).toBe(0);
    await enter();
    expect(line()).toBe('Payable amount: Rs.385.00');
  });

  it.each([
    ['"No"', false, { body: [{ MESSAGE: 'x' }] }, [], 0],
    ['a refusal', true, { body: [{ STATUS: 'FAILED', MESSAGE: 'Insufficient wallet balance' }] }, ['Insufficient wallet balance'], 1],
    ['an empty list', true, { body: [] }, ['Something went wrong!'], 1],
    ['a first element without MESSAGE', true, { body: [{ STATUS: 'SUCCESS' }] }, ['Something went wrong!'], 1],
    ['an error status', true, { status: 500 }, ['Something went wrong!'], 1],
  ])('after %s shows %j', async (_case, answer, reply, shown, sent) => {
    const { http, page, enter, toasts, confirmation, busy } = await openScreen([{ body: [latest] }]);
    await enter();
    http.on('resetApiData/payrideFare', reply);
    confirmation.answer = answer;
    // With "No" the reply registered above goes unused: no request is sent and no toast appears,
    // even though it holds a MESSAGE.
    await page.transferomoney();
    expect(toasts).toEqual(shown);
    expect(http.to('resetApiData/payrideFare')).toHaveLength(sent);
    // The indicator must be closed again after a refusal or an error too, not only after a
    // success.
    expect(busy.open).toBe(0);
  });
});

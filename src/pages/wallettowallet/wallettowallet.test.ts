import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../ionic/provide';
import { Busy } from '../../providers/busy';
import { Confirm } from '../../providers/confirm';
import { Toast } from '../../providers/toast';
import { FakeHttp } from '../../testing/fake-http';
import { WallettowalletPage } from './wallettowallet';

const asha = { Users_Id: 5, Users_Name: 'Asha Rao', Users_Mobile: '9000000001' };
const ravi = { Users_Id: 6, Users_Name: 'Ravi Kumar', Users_Mobile: '9000000002' };

async function openScreen() {
  localStorage.clear();
  // Set before the screen is created; the expected requests carry this id as fromuserId=7 and, for
  // the balance, userId=7.
  localStorage.setItem('userId', '7');
  const http = new FakeHttp();
  const toasts: string[] = [];
  const questions: string[] = [];
  /** What the next confirmation answers; `onAsk` runs while it is open. */
  const confirmation = { answer: true, onAsk: () => undefined as void };
  const busy = { open: 0 };
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      http.provider(),
      { provide: Toast, useValue: { show: async (text: string) => void toasts.push(text) } },
      {
        provide: Confirm,
        useValue: {
          ask: async (question: string) => {
            questions.push(question);
            // Runs before the answer is returned, so a case can change the form while
            // transferomoney is still waiting on the question.
            confirmation.onAsk();
            // Read at the moment of asking, which lets one case answer differently from one
            // transfer to the next.
            return confirmation.answer;
          },
        },
      },
      {
        provide: Busy,
        useValue: {
          show: async () => {
            busy.open++;
            let closed = false;
            // A second close changes nothing: the flag takes open from 1 to 0 once and keeps it
            // from reaching -1. The dismissed promise stays pending, so code waiting for it does
            // not go on.
            return { close: async () => void (closed ? 0 : ((closed = true), busy.open--)), dismissed: new Promise<void>(() => undefined) };
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(WallettowalletPage);
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  // The timer between the two waits gives pending promise callbacks a turn, such as the one in
  // getuser that fills the list. The second wait then covers the rendering they cause.
  const settle = async () => {
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  // The template has to be rendered before the lookup field can be found in it.
  await settle();
  const lookupField = element.querySelector('ion-input')!;
  /** Types into the lookup field (when text is given) and leaves it, as a person would. */
  const leaveLookup = async (text?: string) => {
    // Without text only the blur is sent, so the screen looks up what it already holds. An empty
    // string would still count as typing, because the check is against undefined.
    if (text !== undefined) lookupField.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    lookupField.dispatchEvent(new CustomEvent('ionBlur'));
    await settle();
  };
  const captions = () => [...element.querySelectorAll('ion-select-option')].map((option) => option.textContent!.trim());
  return { http, toasts, questions, confirmation, busy, page, element, settle, leaveLookup, captions };
}

/** After each transfer the side menu's balance follows the money. */
const BALANCE = 'http://localhost:8101/ResetApiData/getwalletBalance?userId=7';

describe('WallettowalletPage', () => {
  it('looks the text up as typed each time the field is left, and offers the users of the reply', async () => {
    const { http, leaveLookup, captions } = await openScreen();
    http.on('resetApiData/usersWallet', { body: [asha, ravi] });
    // Nothing has been typed yet, so this lookup goes out with an empty userId.
    await leaveLookup();
    await leaveLookup('Rao & Sons');
    await leaveLookup();
    // The space is sent as + and the & as %26, which keeps the name inside one parameter. The
    // third request shows that unchanged text is looked up again.
    expect(http.sent.map((r) => [r.method, r.url])).toEqual([
      ['GET', 'http://localhost:8101/resetApiData/usersWallet?userId='],
      ['GET', 'http://localhost:8101/resetApiData/usersWallet?userId=Rao+%26+Sons'],
      ['GET', 'http://localhost:8101/resetApiData/usersWallet?userId=Rao+%26+Sons'],
    ]);
    expect(captions()).toEqual(['Asha Rao( 9000000001 )', 'Ravi Kumar( 9000000002 )']);
  });

  it.each([
    ['a list that still holds the chosen user', { body: [ravi, asha] }, 5, ['Ravi Kumar( 9000000002 )', 'Asha Rao( 9000000001 )']],
    ['a list that holds the chosen id as text', { body: [{ ...asha, Users_Id: '5' }] }, 5, ['Asha Rao( 9000000001 )']],
    ['a list without the chosen user', { body: [ravi] }, '', ['Ravi Kumar( 9000000002 )']],
    ['an empty list', { body: [] }, '', []],
    ['a failed lookup', { status: 500 }, 5, ['Asha Rao( 9000000001 )', 'Ravi Kumar( 9000000002 )']],
    ['a reply that is not a list', { body: { message: 'x' } }, 5, ['Asha Rao( 9000000001 )', 'Ravi Kumar( 9000000002 )']],
  ])('after %s the choice is %j', async (_case, second, chosen, shown) => {
    const { http, page, leaveLookup, captions } = await openScreen();
    const replies: object[] = [{ body: [asha, ravi] }, second];
    // Hands out one reply per lookup: the full list for 'a', then the reply of the case for 'b'.
    http.on('resetApiData/usersWallet', () => replies.shift()!);
    await leaveLookup('a');
    // Chosen as the number 5. The screen compares ids as strings, so a list holding '5' keeps the
    // choice, while a list without it resets the choice to ''.
    page.form.controls.username.setValue(5);
    await leaveLookup('b');
    expect(page.form.controls.username.value).toBe(chosen);
    expect(captions()).toEqual(shown);
  });

  it.each([
    [5, '123456', true],
    [5, 123456, true],
    [5, 0.5, true],
    [5, '1234567', false],
    [5, 1234567, false],
    [5, 12345.6, false],
    [5, null, false],
    [5, '', false],
    ['', 100, false],
  ])('with user %j and amount %j, "Transfer" is enabled: %s', async (user, amount, enabled) => {
    const { page, element, settle } = await openScreen();
    // The amount is measured by its text: 0.5 has 3 characters and passes, 12345.6 has 7 and fails
    // the limit of 6 although its value is below 999999.
    page.form.setValue({ username: user, amount });
    await settle();
    expect((element.querySelector('ion-button') as HTMLIonButtonElement).disabled).toBe(!enabled);
  });

  it('asks first, sends the values of the tap after "Yes", shows the message and stays filled for another transfer', async () => {
    const { http, page, toasts, questions, confirmation, busy } = await openScreen();
    http.on('resetApiData/walletTowallet', { body: [{ STATUS: 'SUCCESS', MESSAGE: 'Rs. 250.50 sent to Asha Rao.' }] });
    page.form.setValue({ username: 5, amount: 250.5 });
    // A change made while the question is open does not reach the request.
    confirmation.onAsk = () => page.form.controls.amount.setValue(999);
    await page.transferomoney();
    confirmation.onAsk = () => undefined;
    // The form was not cleared and the amount was changed to 999 during the first question, so
    // this transfer sends 999.
    await page.transferomoney();

    expect(questions).toEqual(['Are you sure you want to transfer money ', 'Are you sure you want to transfer money ']);
    expect(http.sent.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', 'http://localhost:8101/resetApiData/walletTowallet', 'key=create&fromuserId=7&amount=250.5&touserId=5'],
      ['GET', BALANCE, null],
      ['POST', 'http://localhost:8101/resetApiData/walletTowallet', 'key=create&fromuserId=7&amount=999&touserId=5'],
      ['GET', BALANCE, null],
    ]);
    expect(toasts).toEqual(['Rs. 250.50 sent to Asha Rao.', 'Rs. 250.50 sent to Asha Rao.']);
    expect(page.form.getRawValue()).toEqual({ username: 5, amount: 999 });
    // Back at 0 only if each indicator that was shown has been closed.
    expect(busy.open).toBe(0);
  });

  it('sends nothing after "No", nor while the form is invalid', async () => {
    const { http, page, questions, confirmation } = await openScreen();
    page.form.setValue({ username: 5, amount: 10 });
    confirmation.answer = false;
    await page.transferomoney();
    // An invalid form returns before the question, so the count of questions stays at 1 even
    // though the answer would now be yes.
    page.form.setValue({ username: '', amount: 10 });
    confirmation.answer = true;
    await page.transferomoney();
    expect(questions).toHaveLength(1);
    expect(http.sent).toEqual([]);
  });

  // The message comes from the first element whatever its STATUS, so a refusal shows its own text.
  // A MESSAGE in a later element, or in the body of an error status, is passed over for the
  // general text.
  it.each([
    ['a refusal', { body: [{ STATUS: 'FAILED', MESSAGE: 'Insufficient wallet balance' }] }, ['Insufficient wallet balance']],
    ['an empty list', { body: [] }, ['Something went wrong!']],
    ['a first element without MESSAGE', { body: [{ STATUS: 'SUCCESS' }, { MESSAGE: 'second' }] }, ['Something went wrong!']],
    ['an error status', { status: 400, body: [{ STATUS: 'FAILED', MESSAGE: 'fromuserId must be an id' }] }, ['Something went wrong!']],
    ['no reply', 'no-reply' as const, ['Something went wrong!']],
  ])('after %s shows %j and closes the busy indicator', async (_case, answer, shown) => {
    const { http, page, toasts, busy } = await openScreen();
    http.on('resetApiData/walletTowallet', answer);
    page.form.setValue({ username: 6, amount: 1 });
    await page.transferomoney();
    expect(toasts).toEqual(shown);
    expect(busy.open).toBe(0);
  });
});

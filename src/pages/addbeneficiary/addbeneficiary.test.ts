/*
 * Drives the add-beneficiary page through its rendered inputs and button, with HTTP and the
 * surrounding UI services replaced by fakes. Each test opens the page with one prepared answer,
 * fills in the form and submits it, then looks at what was sent, which toasts appeared and where
 * navigation went.
 */
import { TestBed } from '@angular/core/testing';
import { FakeHttp } from '../../testing/fake-http';
import { enter, fakeUi, settle } from '../../testing/fake-ui';
import { AddbeneficiaryPage } from './addbeneficiary';

const ADD = 'Zedazivozavod_api/addbenificiary';

/**
 * The user's id and mobile number go into storage before the page is created, so they are there
 * whenever the session reads them. Without options the question counts as answered "Yes"; only the
 * "No" test sets it.
 */
async function open(answer: Parameters<FakeHttp['on']>[1], options: { confirm?: boolean } = {}) {
  const http = new FakeHttp().on(ADD, answer);
  const ui = fakeUi(options);
  TestBed.configureTestingModule({ providers: [http.provider(), ...ui.providers] });
  localStorage.setItem('userId', '42');
  localStorage.setItem('UsersMobile', '9876543210');
  const fixture = TestBed.createComponent(AddbeneficiaryPage);
  await settle(fixture);
  const page: HTMLElement = fixture.nativeElement;
  const save = () => page.querySelector<HTMLButtonElement>('ion-button')!;
  return {
    http,
    ui,
    save,
    fill: async (name: string, account: string, ifsc: string) => {
      // The placeholders are matched exactly, so the space at the end of "Beneficiary Name " has
      // to stay as long as the template has it.
      const fields = ['Beneficiary Name ', 'Account Number', 'IFSC Code'].map((placeholder) =>
        page.querySelector(`ion-input[placeholder="${placeholder}"]`)!,
      );
      [name, account, ifsc].forEach((value, i) => enter(fields[i]!, value));
      await settle(fixture);
    },
    submit: async () => {
      save().click();
      await settle(fixture);
    },
  };
}

describe('AddbeneficiaryPage', () => {
  beforeEach(() => localStorage.clear());

  // Only an empty field blocks saving: "abc" as an account number and "1" as an IFSC code go
  // through.
  it.each([
    ['all three filled', false, 'Ravi Kumar', '30987654321', 'SBIN0004567'],
    ['values of any form', false, 'x', 'abc', '1'],
    ['no name', true, '', '30987654321', 'SBIN0004567'],
    ['no account number', true, 'Ravi Kumar', '', 'SBIN0004567'],
    ['no IFSC code', true, 'Ravi Kumar', '30987654321', ''],
  ])('with %s "Save" is disabled: %s', async (_case, disabled, name, account, ifsc) => {
    const screen = await open({ status: 200 });
    await screen.fill(name, account, ifsc);
    expect(screen.save().disabled).toBe(disabled);
  });

  it('sends nothing after "No"', async () => {
    const screen = await open({ status: 200 }, { confirm: false });
    await screen.fill('Ravi Kumar', '30987654321', 'SBIN0004567');
    await screen.submit();
    expect(screen.ui.confirm.ask).toHaveBeenCalledExactlyOnceWith('Are you sure you want to Add');
    expect(screen.http.sent).toEqual([]);
  });

  it('after "Yes" sends the five fields in order and opens the code screen', async () => {
    const screen = await open({ status: 200, body: [{ STATUS: 'SUCCESS' }] });
    await screen.fill('Ravi Kumar', '30987654321', 'sbin0004567');
    await screen.submit();
    const [sent] = screen.http.to(ADD);
    // The key/create pair is not among the fields the page hands over; the five after it keep the
    // order of the page's object. The lower-case IFSC code must arrive as typed.
    expect(FakeHttp.fields(sent!)).toEqual([
      ['key', 'create'],
      ['userId', '42'],
      ['beneficiaryname', 'Ravi Kumar'],
      ['accountno', '30987654321'],
      ['ifsccode', 'sbin0004567'],
      ['mobile_no', '9876543210'],
    ]);
    expect(screen.ui.navigation.forward).toHaveBeenCalledExactlyOnceWith('benificiaryotp');
    expect(screen.ui.openBusy()).toBe(0);
  });

  // A 202 counts as a failure just like the 400 does, and the backend's own MESSAGE is not what
  // the user sees.
  it.each([
    ['a refusal', { status: 400, body: [{ STATUS: 'FAILED', MESSAGE: 'accountno must be digits only' }] }],
    ['another success status', { status: 202 }],
    ['no reply', 'no-reply' as const],
  ])('after %s says "Something went wrong!" and stays to be submitted again', async (_case, answer) => {
    const screen = await open(answer);
    await screen.fill('Ravi Kumar', '3098765432A', 'SBIN0004567');
    await screen.submit();
    expect(screen.ui.toasts()).toEqual(['Something went wrong!']);
    expect(screen.ui.navigation.forward).not.toHaveBeenCalled();
    expect(screen.ui.openBusy()).toBe(0);
    // "Save" would be disabled if the failure had cleared a field, so this also shows that the
    // values were kept.
    expect(screen.save().disabled).toBe(false);
  });
});

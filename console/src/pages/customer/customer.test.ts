/*
 * Renders the customer page against a stubbed fetch and checks what staff see and what gets
 * posted. serve() installs the stub and returns the array in which it records requests; it has to
 * run before openPage(), because creating the page starts loading. openPage() signs in a finance
 * operator, sets the customer id and calls settle(), which lets replies arrive and be rendered.
 * The first test reads the rendered text, and the second drives a credit through the confirmation
 * dialog and compares the recorded POSTs.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { ConsoleApi } from '../../app/api';
import { CustomerPage } from './customer';

const profile = {
  id: 7,
  name: 'Kavya Nair',
  mobile: '9876543210',
  email: '',
  gender: '',
  address: '',
  created_at: '2026-12-01T04:30:00.000Z',
  remitter: 'W7',
  balance: 15_000_000,
  unpaidRides: 0,
};
/**
 * Amounts are in paise with a sign: negative is money out of the wallet. The kind and the reversal
 * state are what the tests vary.
 */
const line = (transactionId: number, kind: string, paise: number, reversal = 'none') => ({
  transactionId,
  at: '2026-12-26T13:00:00.000Z',
  kind,
  reference: `R${transactionId}`,
  paise,
  balanceAfter: 15_000_000,
  reversal,
});
/**
 * One line for each outcome of the actions column: two kinds that cannot be reversed, one already
 * reversed, and a recharge that still can be. The totals served with them agree: 5000 in, and 5000
 * + 20000 + 1000 = 26,000 out.
 */
const lines = [
  line(4, 'reversal', -5000),
  line(3, 'bank_transfer', -20000),
  line(2, 'console_credit', 5000, 'done'),
  line(1, 'recharge', -1000),
];

/** The console's API as the page meets it: fetch, answered by address; every request is kept. */
function serve() {
  const sent: { method: string; url: string; body?: unknown }[] = [];
  // The statement is matched with includes because its address goes on with a query string, which
  // endsWith would miss. The customer itself is the last branch, so an address that no earlier
  // test recognises gets the customer reply.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ method: init.method!, url, body: init.body ? JSON.parse(String(init.body)) : undefined });
    const reply = url.includes('/statement')
      ? { total: lines.length, totals: { in: 5000, out: 26_000 }, lines }
      : url.endsWith('/credits')
        ? { message: '₹1,50,000.00 credited' }
        : url.endsWith('/block')
          ? { block: null }
          : /\/(identity-cards|payouts|rides|price-requests|beneficiaries|messages|notes)\b/.test(url)
            ? { total: 0, rows: [] }
            : {
                profile,
                approvalAbove: 10_000_000,
                waiting: [
                  {
                    id: 3,
                    kind: 'credit',
                    reference: 'BIG-1',
                    paise: 20_000_000,
                    note: '',
                    maker: 'farhan',
                    created_at: profile.created_at,
                  },
                ],
              };
    return new Response(JSON.stringify(reply), { status: 200, headers: { 'content-type': 'application/json' } });
  });
  return sent;
}

async function openPage() {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }],
  });
  // Set before the page is created, so its first render already has a role and a time zone.
  // Asia/Kolkata is what turns 04:30 UTC into 10:00 am.
  TestBed.inject(ConsoleApi).operator.set({ login: 'meera', role: 'finance', csrfToken: 'c', timeZone: 'Asia/Kolkata' });
  const fixture = TestBed.createComponent(CustomerPage);
  // A required input throws when read unset, so it is given before the first change detection.
  fixture.componentRef.setInput('id', '7');
  await settle(fixture);
  return fixture;
}

async function settle(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }) {
  // One round is not enough: a reply has to be rendered before the parts that depend on it exist,
  // and those may load or change something in turn.
  for (let i = 0; i < 3; i++) {
    await fixture.whenStable();
    fixture.detectChanges();
  }
}

/**
 * Material puts dialogs in an overlay outside the component's element, so the search starts at the
 * document.
 */
const dialog = () => document.querySelector<HTMLElement>('mat-dialog-container');

describe('the customer page', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('shows amounts in rupees and times on the business clock, a waiting credit as waiting, and Reverse only where a reversal can work', async () => {
    serve();
    const page = (await openPage()).nativeElement as HTMLElement;
    expect(page.querySelector('[data-testid="balance"]')!.textContent!.trim()).toBe('₹1,50,000.00');
    expect(page.querySelector('[data-testid="waiting"]')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'Credit of ₹2,00,000.00 (BIG-1), asked by farhan 1 Dec 2026, 10:00 am IST: waiting, nothing has moved yet',
    );
    const rows = [...page.querySelectorAll('[data-testid="statement"] tr.mat-mdc-row')].map((row) => [
      row.querySelector('.mat-column-at')!.textContent!.trim(),
      row.querySelector('.mat-column-actions')!.textContent!.trim(),
    ]);
    // 13:00 UTC is 6:30 pm in India, five and a half hours ahead. The rows keep the order in which
    // they were served.
    expect(rows).toEqual([
      ['26 Dec 2026, 6:30 pm IST', ''],
      ['26 Dec 2026, 6:30 pm IST', ''],
      ['26 Dec 2026, 6:30 pm IST', 'reversed'],
      ['26 Dec 2026, 6:30 pm IST', 'Reverse'],
    ]);
  });

  it('asks before crediting (Enter in the amount sends nothing by itself), then shows the answer under an emptied form', async () => {
    const sent = serve();
    const fixture = await openPage();
    const page = fixture.nativeElement as HTMLElement;
    const form = [...page.querySelectorAll('form')].find((f) => f.textContent!.includes('Deposit reference'))!;
    const [reference, amount] = [...form.querySelectorAll('input')];
    for (const [input, value] of [
      [reference!, 'CASH-JAI-0042'],
      [amount!, '150000'],
    ] as const) {
      // Setting the value from code fires no event; the form control learns of it from the input
      // event.
      input.value = value;
      input.dispatchEvent(new Event('input'));
    }
    form.dispatchEvent(new Event('submit'));
    await settle(fixture);
    expect(dialog()!.textContent).toContain('Kavya Nair, 9876543210');
    expect(dialog()!.textContent).toContain('₹1,50,000.00');
    expect(dialog()!.textContent).toContain('CASH-JAI-0042');
    expect(sent.filter((r) => r.method === 'POST')).toEqual([]);
    // The run is still waiting for the dialog's answer, and the button stays disabled meanwhile.
    expect(form.querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(true);

    [...dialog()!.querySelectorAll('button')].find((b) => b.textContent!.trim() === 'Credit')!.click();
    await settle(fixture);
    // The amount goes out as the text typed, in rupees, while the page's other figures are paise.
    expect(sent.filter((r) => r.method === 'POST')).toEqual([
      { method: 'POST', url: 'api/customers/7/credits', body: { reference: 'CASH-JAI-0042', amount: '150000', note: '' } },
    ]);
    expect(form.parentElement!.querySelector('[role="status"]')!.textContent!.trim()).toBe('₹1,50,000.00 credited');
    expect([reference!.value, amount!.value]).toEqual(['', '']);
    // Emptied required fields would show as errors if the form still counted as submitted.
    expect(form.querySelectorAll('.mat-form-field-invalid')).toHaveLength(0);
  });
});

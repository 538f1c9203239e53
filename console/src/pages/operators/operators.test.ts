/*
 * Checks that the operators page reads an operator's sessions again after a reset, and that it
 * shows the new link. The stubbed fetch keeps one flag, set by the first POST, and answers the
 * sessions request differently before and after it. The test opens the sessions, confirms the
 * reset in the dialog and then compares the page with the changed answers.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { ConsoleApi } from '../../app/api';
import { OperatorsPage } from './operators';

/**
 * An operator other than the one signed in below, with active as a number, which the row type
 * allows.
 */
const operator = {
  id: 4,
  login: 'sunita',
  role: 'support',
  created_at: '2026-12-01T04:30:00.000Z',
  setup_expires_at: null,
  active: 1,
  deactivated_at: null,
};
const session = { created_at: '2026-12-26T04:30:00.000Z', last_used_at: '2026-12-26T05:00:00.000Z' };

async function settle(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }) {
  for (let i = 0; i < 3; i++) {
    await fixture.whenStable();
    fixture.detectChanges();
  }
}

describe('the operators page', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reads the sessions shown again after a reset, which ends them, and shows the new link', async () => {
    let reset = false;
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      // Set before the reply is chosen, so requests after the POST find no session.
      if (init.method === 'POST') reset = true;
      const reply = url.endsWith('/reset')
        ? { link: 'https://console.example/setup#one-time' }
        : url.endsWith('/sessions')
          ? { sessions: reset ? [] : [session] }
          : { operators: [operator], roles: ['support', 'finance', 'admin'] };
      return new Response(JSON.stringify(reply), { status: 200, headers: { 'content-type': 'application/json' } });
    });
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }],
    });
    TestBed.inject(ConsoleApi).operator.set({ login: 'arjun', role: 'admin', csrfToken: 'c', timeZone: 'Asia/Kolkata' });
    const fixture = TestBed.createComponent(OperatorsPage);
    await settle(fixture);
    const page = fixture.nativeElement as HTMLElement;
    // Matches the whole trimmed label. The second argument matters because the row and the dialog
    // both have a button named Reset.
    const button = (text: string, within: ParentNode = page) =>
      [...within.querySelectorAll('button')].find((b) => b.textContent!.trim() === text)!;

    button('Sessions').click();
    await settle(fixture);
    // Shows that a session was listed first; otherwise the empty list at the end would prove no
    // second read.
    expect(page.querySelector('ul')!.textContent).toContain('Signed in');
    button('Reset').click();
    await settle(fixture);
    button('Reset', document.querySelector('mat-dialog-container')!).click();
    await settle(fixture);
    expect(reset).toBe(true);
    expect(page.querySelector('ul')!.textContent!.trim()).toBe('No live session.');
    expect(page.querySelector('.link')!.textContent).toBe('https://console.example/setup#one-time');
  });
});

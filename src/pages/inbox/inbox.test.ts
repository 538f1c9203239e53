/*
 * Runs the inbox page against one prepared backend answer and judges it by the cards it renders,
 * not by its signal. Both tests go through openInbox, which returns the recorded requests and the
 * text of each card.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../ionic/provide';
import { FakeHttp } from '../../testing/fake-http';
import { InboxPage } from './inbox';

async function openInbox(answer: ConstructorParameters<typeof Object>[0]) {
  localStorage.clear();
  // Stored before the page is created, because the page's first request carries it as userId=7.
  localStorage.setItem('userId', '7');
  const http = new FakeHttp().on('resetApiData/displayInbox', answer);
  TestBed.configureTestingModule({ providers: [provideIonic(), http.provider()] });
  const fixture = TestBed.createComponent(InboxPage);
  await fixture.whenStable();
  // The timer lets promise callbacks already queued run first, so the reply can reach the page;
  // the second wait then lets the cards render.
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
  const cards = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-card')].map((card) => ({
    title: card.querySelector('ion-card-title')!.textContent!.trim(),
    message: card.querySelector('p')!.textContent!.trim(),
    date: card.querySelector('ion-note')!.textContent!.trim(),
  }));
  return { http, cards };
}

describe('InboxPage', () => {
  it('lists the messages in reply order with the backend wall-clock time in the US medium form', async () => {
    // The tags in the first message survive textContent only when the message is bound as text;
    // rendered markup would read "not bold".
    const { http, cards } = await openInbox({
      body: [
        { NI_Title: 'Ride booked', NI_Message: '<b>not bold</b>', NI_Created_Date: '2026-03-01 21:05:00' },
        { NI_Title: '', NI_Message: 'No title', NI_Created_Date: '2026-12-09 09:04:03' },
        { NI_Title: 'Noon', NI_Message: 'x', NI_Created_Date: '2026-07-15T12:00:59' },
      ],
    });
    expect(http.sent.map((r) => r.url)).toEqual(['http://localhost:8101/resetApiData/displayInbox?userId=7&type=SELECT']);
    expect(cards).toEqual([
      { title: 'Ride booked', message: '<b>not bold</b>', date: 'Mar 1, 2026, 9:05:00 PM' },
      { title: '', message: 'No title', date: 'Dec 9, 2026, 9:04:03 AM' },
      { title: 'Noon', message: 'x', date: 'Jul 15, 2026, 12:00:59 PM' },
    ]);
  });

  // The failed request carries a list in its body, so the empty page there shows that the status
  // counts too.
  it.each([
    ['an empty list', { body: [] }],
    ['a failed request', { status: 500, body: [{ NI_Title: 'x' }] }],
    ['a reply that is not JSON', { raw: 'nope' }],
  ])('shows no cards for %s', async (_case, answer) => {
    const { cards } = await openInbox(answer);
    expect(cards).toEqual([]);
  });
});

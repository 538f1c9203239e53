/*
 * Renders RidecompletelistPage against one prepared reply and compares the cards a user would
 * read. openScreen waits for the load to finish and turns each card into plain text, line by line,
 * so the tests can compare whole screens at once. Replies without a usable list must leave the
 * title alone on the page.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../ionic/provide';
import { FakeHttp } from '../../testing/fake-http';
import { RidecompletelistPage } from './ridecompletelist';

async function openScreen(answer: { status?: number; body?: unknown; raw?: string }) {
  localStorage.clear();
  // The page sends this id with its request, seen as userId=7 in the expected URL.
  localStorage.setItem('userId', '7');
  const http = new FakeHttp().on('resetApiData/usersridecompletelist', answer);
  TestBed.configureTestingModule({ providers: [provideIonic(), http.provider()] });
  const fixture = TestBed.createComponent(RidecompletelistPage);
  await fixture.whenStable();
  // The timer turn lets the reply reach the page; the second wait lets the cards render.
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // Runs of white space become one blank, so line breaks in the template do not affect the
  // comparison. A missing element throws here instead of giving empty text.
  const text = (node: Element | null) => node!.textContent!.replace(/\s+/g, ' ').trim();
  // textContent ignores BR elements, so each one is turned into a line break by hand. Pickup and
  // drop, which share a paragraph, thus become two separate lines.
  const cards = [...element.querySelectorAll('ion-card')].map((card) => ({
    heading: text(card.querySelector('ion-card-title')),
    lines: [...card.querySelectorAll('p')].map((p) =>
      [...p.childNodes]
        .map((n) => (n.nodeName === 'BR' ? '\n' : n.textContent))
        .join('')
        .split('\n')
        .map((l) => l.trim()),
    ),
  }));
  return { http, cards, title: text(element.querySelector('ion-title')) };
}

describe('RidecompletelistPage', () => {
  it('shows one card per ride in reply order, with the dates as the backend’s wall-clock digits and the fare as sent', async () => {
    const { http, cards, title } = await openScreen({
      body: [
        {
          Driver_Name: 'Ramesh Yadav',
          CFP_Location_From: 'Hawa Mahal, Badi Choupad, Jaipur, Rajasthan, India',
          CFP_Location_To: 'Amber Fort, Amer, Jaipur, Rajasthan, India',
          CFP_Journey_Date: '2026-03-01 20:55:00',
          RD_Start_Time: '2026-03-01 21:05:00',
          RD_End_Time: '2026-03-02 00:40:00',
          RD_Ride_Fare: '1250.5',
        },
        {
          Driver_Name: '<b>Ravi</b>',
          CFP_Location_From: 'A',
          CFP_Location_To: 'B',
          CFP_Journey_Date: '2026-12-09',
          RD_Start_Time: '2026-12-09T09:04:03',
          RD_End_Time: '2026-12-09 09:30:00',
          RD_Ride_Fare: 212,
        },
      ],
    });
    expect(http.sent.map((r) => r.url)).toEqual(['http://localhost:8101/resetApiData/usersridecompletelist?userId=7']);
    expect(title).toBe('Completed Rides');
    // The digits are only rearranged: 2026-03-02 00:40:00 becomes 02-03-2026 00:40, with the
    // seconds dropped. A T between date and time, or a date alone, works as well. The driver name
    // with tags appears literally as text, and the fare 1250.5 gets no second decimal.
    expect(cards).toEqual([
      {
        heading: 'Driver Name: Ramesh Yadav',
        lines: [
          [
            'Pickup Location: Hawa Mahal, Badi Choupad, Jaipur, Rajasthan, India',
            'Drop Location: Amber Fort, Amer, Jaipur, Rajasthan, India',
          ],
          ['Journey Date: 01-03-2026'],
          ['Journey start: 01-03-2026 21:05', 'Journey End: 02-03-2026 00:40'],
          ['Total Fare:Rs.1250.5'],
        ],
      },
      {
        heading: 'Driver Name: <b>Ravi</b>',
        lines: [
          ['Pickup Location: A', 'Drop Location: B'],
          ['Journey Date: 09-12-2026'],
          ['Journey start: 09-12-2026 09:04', 'Journey End: 09-12-2026 09:30'],
          ['Total Fare:Rs.212'],
        ],
      },
    ]);
  });

  it.each([
    ['an empty list', { body: [] }],
    ['an error status', { status: 500, body: [{ Driver_Name: 'x' }] }],
    ['a reply that is not JSON', { raw: 'nope' }],
  ])('shows only the title for %s', async (_case, answer) => {
    // The error case carries a list in its body, which proves that the status alone keeps those
    // rides off the screen.
    const { cards, title } = await openScreen(answer);
    expect(cards).toEqual([]);
    expect(title).toBe('Completed Rides');
  });
});

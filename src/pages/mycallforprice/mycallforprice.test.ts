/*
 * Opens the list of price requests against a faked backend and compares the text lines of the
 * rendered cards. One table covers a filled reply, an empty one and no reply at all; in each case
 * exactly one request must go out. In the filled reply "01 Mar 2026" stands before "2026-02-27",
 * so sorting by date or reformatting would fail the test.
 */
import { TestBed } from '@angular/core/testing';
import { FakeHttp } from '../../testing/fake-http';
import { MycallforpricePage } from './mycallforprice';

describe('MycallforpricePage', () => {
  afterEach(() => localStorage.clear());

  it.each([
    [
      'lists the requests as the backend gives them, in reply order',
      {
        body: [
          {
            vendorName: 'Sunita Meena',
            vendorMobile: '9414000002',
            CFP_Location_From: 'Jaipur, Rajasthan, India',
            CFP_Location_To: 'Ajmer, Rajasthan, India',
            CFP_Journey_Date: '01 Mar 2026',
            CFP_Journey_Time: '9:05 PM',
            CFP_Id: 2,
          },
          {
            vendorName: 'Rajesh <b>Sharma</b>',
            vendorMobile: '9414000001',
            CFP_Location_From: 'A',
            CFP_Location_To: 'B',
            CFP_Journey_Date: '2026-02-27',
            CFP_Journey_Time: '07:30',
          },
        ],
      },
      [
        [
          '<b>Name:</b> Sunita Meena (9414000002)',
          'From: Jaipur, Rajasthan, India',
          'To: Ajmer, Rajasthan, India',
          'Journey Date: 01 Mar 2026',
          'Journey Time: 9:05 PM',
        ],
        // Shown as text, never as markup.
        [
          '<b>Name:</b> Rajesh &lt;b&gt;Sharma&lt;/b&gt; (9414000001)',
          'From: A',
          'To: B',
          'Journey Date: 2026-02-27',
          'Journey Time: 07:30',
        ],
      ],
    ],
    ['shows an empty screen for no requests', { body: [] }, []],
    ['stays empty when the list cannot be had', 'no-reply' as const, []],
  ])('%s', async (_case, answer, cards) => {
    // Stored before the page is created, because the request goes out as the page initialises and
    // carries this id as userId=12.
    localStorage.setItem('userId', '12');
    const http = new FakeHttp().on('resetApiData/usersCallforList', answer);
    TestBed.configureTestingModule({ providers: [http.provider()] });
    const fixture = TestBed.createComponent(MycallforpricePage);
    await fixture.whenStable();
    // The timer lets the promise callbacks of the reply run first; the second whenStable then
    // waits for the cards to be drawn from them.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    expect(http.sent.map((r) => r.url)).toEqual(['http://localhost:8101/resetApiData/usersCallforList?userId=12']);
    const el = fixture.nativeElement as HTMLElement;
    // innerHTML is read and not textContent, so that a name containing tags shows up as &lt;b&gt;
    // when it was escaped. Angular's _ngcontent attributes are removed because they vary, and each
    // br starts a new line in the result.
    const lines = (card: Element) =>
      [...card.querySelectorAll('p')].flatMap((p) => p.innerHTML.replace(/ _ngcontent-[\w-]+=""/g, '').split('<br>'));
    expect([...el.querySelectorAll('ion-card')].map(lines)).toEqual(cards);
  });
});

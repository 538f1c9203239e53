/*
 * Renders the money transfer menu with a faked UI and checks its three tiles from the outside: the
 * caption lines, the picture paths and, after a click on each, the screen that navigation was
 * asked for.
 */
import { TestBed } from '@angular/core/testing';
import { fakeUi } from '../../testing/fake-ui';
import { MoneytransferPage } from './moneytransfer';

describe('MoneytransferPage', () => {
  it('opens adding a beneficiary, the list and the wallet-to-wallet transfer', async () => {
    const ui = fakeUi();
    TestBed.configureTestingModule({ providers: ui.providers });
    const fixture = TestBed.createComponent(MoneytransferPage);
    await fixture.whenStable();
    const page: HTMLElement = fixture.nativeElement;
    const tiles = [...page.querySelectorAll<HTMLElement>('.tile')];
    // Each span is one caption line, so "View" and "Beneficiary" are compared as two entries and
    // not as joined text.
    const captions = tiles.map((tile) => [...tile.querySelectorAll('span')].map((line) => line.textContent));
    expect(captions).toEqual([['Add Beneficiary'], ['View', 'Beneficiary'], ['Wallet to Wallet', 'Forward']]);
    expect(tiles.map((tile) => tile.querySelector('img')!.getAttribute('src'))).toEqual([
      'assets/imgs/icon-rupee.png',
      'assets/imgs/icon-wallet.png',
      'assets/imgs/icon-wallettowallet.png',
    ]);

    for (const tile of tiles) tile.click();
    expect(ui.navigation.forward.mock.calls).toEqual([['addbeneficiary'], ['viewbenificiary'], ['wallettowallet']]);
  });
});

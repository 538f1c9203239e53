/*
 * Checks that each tile of the utility screen has the right caption and picture and opens the
 * recharge screen with the right texts. One table row describes one tile, and the same test body
 * runs for each row with a fresh component and a stubbed Navigation.
 */
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../app/navigation';
import { UtilityPage } from './utility';

describe('UtilityPage', () => {
  it.each([
    ['Mobile Recharge', 'icon-rupee.png', 'Mobile Recharge', 'mobile', 'Mobile Number'],
    ['DTH', 'icon-wallet.png', 'DTH Recharge', 'dth', 'Customer ID'],
    ['GAS', 'icon-wallettowallet.png', 'Gas Payment', 'GAS', 'CA Number'],
    ['Electricity', 'icon-wallet.png', 'Electricity Payment', 'ELECTRICITY', 'Consumer Number'],
    ['Insurance', 'icon-wallettowallet.png', 'Insurance Payment', 'INSURANCE', 'Policy No.'],
    ['Landline', 'icon-wallet.png', 'Landline Payment', 'landline', 'Telephone Number'],
    ['Datacard', 'icon-wallettowallet.png', 'Datacard Payment', 'datacard', 'Data Card Number'],
    ['Other Bil', 'icon-wallet.png', 'Bill Payment', 'BILLPAYMENT', 'Consumer Number'],
  ])('the tile "%s" (%s) opens the recharge screen for %s', async (caption, picture, pageTitel, opraterType, fieldlable) => {
    // The stub returns a resolved promise, as the page treats forward as asynchronous.
    const navigation = { forward: vi.fn().mockResolvedValue(undefined) };
    TestBed.configureTestingModule({ providers: [{ provide: Navigation, useValue: navigation }] });
    const fixture = TestBed.createComponent(UtilityPage);
    await fixture.whenStable();
    const page: HTMLElement = fixture.nativeElement;

    const tiles = [...page.querySelectorAll<HTMLElement>('.tile')];
    // Compares the whole list on each run, so an added, missing or reordered tile fails all rows.
    expect(tiles.map((tile) => tile.textContent!.trim())).toEqual([
      'Mobile Recharge',
      'DTH',
      'GAS',
      'Electricity',
      'Insurance',
      'Landline',
      'Datacard',
      'Other Bil',
    ]);
    // Looks for the exact caption, because "Mobile Recharge" and the others are told apart by text
    // alone.
    const tile = tiles.find((t) => t.textContent!.trim() === caption)!;
    expect(tile.querySelector('img')!.getAttribute('src')).toBe(`assets/imgs/${picture}`);
    tile.click();
    // The target is 'mobile' for each tile; only the three parameters differ.
    expect(navigation.forward).toHaveBeenCalledExactlyOnceWith('mobile', { pageTitel, opraterType, fieldlable });
  });
});

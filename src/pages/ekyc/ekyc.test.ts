/*
 * Renders the tile page with a fake navigation and checks the tiles' texts, images and targets.
 */
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../app/navigation';
import { EkycPage } from './ekyc';

describe('EkycPage', () => {
  it('opens the card screens from their tiles, without parameters', async () => {
    const navigation = { forward: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({ providers: [{ provide: Navigation, useValue: navigation }] });
    const fixture = TestBed.createComponent(EkycPage);
    await fixture.whenStable();
    const tiles = [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.tile')];

    // The order is checked too, and the clicks below rely on it to pick a tile by index.
    expect(tiles.map((tile) => [tile.textContent!.trim(), tile.querySelector('img')!.getAttribute('src')])).toEqual([
      ['Aadhar Card', 'assets/imgs/adharcard.png'],
      ['Pan Card', 'assets/imgs/pancard-icon.png'],
    ]);
    tiles[0].click();
    tiles[1].click();
    // Whole argument lists are compared, so an extra parameter would fail the test.
    expect(navigation.forward.mock.calls).toEqual([['aadharcard'], ['pancard']]);
  });
});

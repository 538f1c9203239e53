/*
 * Holds a menu of three tiles and turns a tap on one into a forward navigation. Each tile carries
 * its own callback, and all three callbacks end in the private open method.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Navigation } from '../../app/navigation';
import { ScreenHeader } from '../../app/screen-header/screen-header';
import { Tile, Tiles } from '../../app/tiles/tiles';

@Component({
  selector: 'page-moneytransfer',
  templateUrl: './moneytransfer.html',
  imports: [ScreenHeader, IonContent, Tiles],
})
export class MoneytransferPage {
  private readonly navigation = inject(Navigation);

  /**
   * The order here is the order on the screen. Each caption entry becomes a line of its own, and
   * picture is a bare file name that is rendered under assets/imgs/.
   */
  protected readonly tiles: readonly Tile[] = [
    { caption: ['Add Beneficiary'], picture: 'icon-rupee.png', open: () => this.open('addbeneficiary') },
    { caption: ['View', 'Beneficiary'], picture: 'icon-wallet.png', open: () => this.gotoViewbenificiary() },
    { caption: ['Wallet to Wallet', 'Forward'], picture: 'icon-wallettowallet.png', open: () => this.open('wallettowallet') },
  ];

  gotoViewbenificiary(): void {
    this.open('viewbenificiary');
  }

  /** A tile's screen, on top of the stack; none of them takes parameters. */
  private open(screen: 'addbeneficiary' | 'viewbenificiary' | 'wallettowallet'): void {
    void this.navigation.forward(screen);
  }
}

import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Screens } from '../../app/app.module';
import { Navigation } from '../../app/navigation';
import { Tile, Tiles } from '../../app/tiles/tiles';

@Component({
  selector: 'page-moneytransfer',
  templateUrl: './moneytransfer.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, Tiles],
})
export class MoneytransferPage {
  private readonly navigation = inject(Navigation);

  protected readonly tiles: readonly Tile[] = [
    { caption: ['Add Beneficiary'], picture: 'icon-rupee.png', open: () => this.gotomobilepage() },
    { caption: ['View', 'Beneficiary'], picture: 'icon-wallet.png', open: () => this.gotoViewbenificiary() },
    { caption: ['Wallet to Wallet', 'Forward'], picture: 'icon-wallettowallet.png', open: () => this.gotowallettowallet() },
  ];

  gotomobilepage(): void {
    void this.navigation.push(Screens.AddbeneficiaryPage);
  }

  gotoViewbenificiary(): void {
    void this.navigation.push(Screens.ViewbenificiaryPage);
  }

  gotowallettowallet(): void {
    void this.navigation.push(Screens.WallettowalletPage);
  }
}

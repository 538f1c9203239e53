/*
 * Offers a grid of payment kinds that all lead to the same 'mobile' screen. Tapping a tile runs
 * its open function, which calls one of the goto methods; that method supplies a title, a type
 * code and a field label to openRecharge, which navigates. The screen keeps no state, so the three
 * texts are all that tells the target which payment was chosen.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Navigation } from '../../app/navigation';
import { ScreenHeader } from '../../app/screen-header/screen-header';
import { Tile, Tiles } from '../../app/tiles/tiles';

@Component({
  selector: 'page-utility',
  templateUrl: './utility.html',
  imports: [ScreenHeader, IonContent, Tiles],
})
export class UtilityPage {
  private readonly navigation = inject(Navigation);

  /** The eight payment kinds, in screen order. */
  protected readonly tiles: readonly Tile[] = [
    { caption: ['Mobile Recharge'], picture: 'icon-rupee.png', open: () => this.gotomobilepage() },
    { caption: ['DTH'], picture: 'icon-wallet.png', open: () => this.gotodthpage() },
    { caption: ['GAS'], picture: 'icon-wallettowallet.png', open: () => this.gotogaspage() },
    { caption: ['Electricity'], picture: 'icon-wallet.png', open: () => this.gotoElectricitypage() },
    { caption: ['Insurance'], picture: 'icon-wallettowallet.png', open: () => this.gotoInsurancepage() },
    { caption: ['Landline'], picture: 'icon-wallet.png', open: () => this.gotolandlinepage() },
    { caption: ['Datacard'], picture: 'icon-wallettowallet.png', open: () => this.gotodatacardpage() },
    { caption: ['Other Bil'], picture: 'icon-wallet.png', open: () => this.gotobillpaymentpage() },
  ];

  gotomobilepage(): void {
    this.openRecharge('Mobile Recharge', 'mobile', 'Mobile Number');
  }

  /**
   * The DTH tile ends in forward('mobile', { pageTitel: 'DTH Recharge', opraterType: 'dth',
   * fieldlable: 'Customer ID' }).
   */
  gotodthpage(): void {
    this.openRecharge('DTH Recharge', 'dth', 'Customer ID');
  }

  /**
   * The type codes differ in letter case: 'GAS' is upper case while 'mobile' and 'dth' are lower
   * case. They are passed on exactly as written.
   */
  gotogaspage(): void {
    this.openRecharge('Gas Payment', 'GAS', 'CA Number');
  }

  gotoElectricitypage(): void {
    this.openRecharge('Electricity Payment', 'ELECTRICITY', 'Consumer Number');
  }

  gotoInsurancepage(): void {
    this.openRecharge('Insurance Payment', 'INSURANCE', 'Policy No.');
  }

  gotolandlinepage(): void {
    this.openRecharge('Landline Payment', 'landline', 'Telephone Number');
  }

  gotodatacardpage(): void {
    this.openRecharge('Datacard Payment', 'datacard', 'Data Card Number');
  }

  /**
   * Has the same field label as electricity, so the title and the type code make the difference.
   */
  gotobillpaymentpage(): void {
    this.openRecharge('Bill Payment', 'BILLPAYMENT', 'Consumer Number');
  }

  /**
   * The parameter names become the keys of the navigation parameters, so renaming one here changes
   * what the target receives. The promise of forward is deliberately not awaited.
   */
  private openRecharge(pageTitel: string, opraterType: string, fieldlable: string): void {
    void this.navigation.forward('mobile', { pageTitel, opraterType, fieldlable });
  }
}

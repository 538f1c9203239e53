/*
 * Shows the shared KYC card screen, fed with the `pan` entry of KYC_CARDS.
 */
import { Component } from '@angular/core';
import { KYC_CARDS, KycCardScreen } from '../ekyc/kyc-card';

@Component({
  selector: 'page-pancard',
  template: '<app-kyc-card [card]="card" />',
  imports: [KycCardScreen],
})
export class PancardPage {
  protected readonly card = KYC_CARDS.pan;
}

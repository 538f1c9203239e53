/*
 * Fills the shared identity card screen with the Aadhaar entry of its settings table.
 */
import { Component } from '@angular/core';
import { KYC_CARDS, KycCardScreen } from '../ekyc/kyc-card';

@Component({
  selector: 'page-aadharcard',
  template: '<app-kyc-card [card]="card" />',
  imports: [KycCardScreen],
})
export class AadharcardPage {
  protected readonly card = KYC_CARDS.aadhaar;
}

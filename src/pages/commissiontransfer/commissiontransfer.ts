/*
 * Shows the shared placeholder screen titled "commissiontransfer"; it has no logic of its own.
 */
import { Component } from '@angular/core';
import { PlaceholderScreen } from '../../app/placeholder/placeholder';

@Component({
  selector: 'page-commissiontransfer',
  template: '<app-placeholder title="commissiontransfer" />',
  imports: [PlaceholderScreen],
})
export class CommissiontransferPage {}

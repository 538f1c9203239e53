/*
 * Shows the shared placeholder screen under the title "transactionhistory", without state or logic
 * of its own.
 */
import { Component } from '@angular/core';
import { PlaceholderScreen } from '../../app/placeholder/placeholder';

@Component({
  selector: 'page-transactionhistory',
  template: '<app-placeholder title="transactionhistory" />',
  imports: [PlaceholderScreen],
})
export class TransactionhistoryPage {}

/*
 * Shows the shared placeholder screen titled "balancerequest"; it has no logic of its own.
 */
import { Component } from '@angular/core';
import { PlaceholderScreen } from '../../app/placeholder/placeholder';

@Component({
  selector: 'page-balancerequest',
  template: '<app-placeholder title="balancerequest" />',
  imports: [PlaceholderScreen],
})
export class BalancerequestPage {}

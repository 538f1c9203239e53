/*
 * Shows the shared placeholder screen titled "businessaccept"; it has no logic of its own.
 */
import { Component } from '@angular/core';
import { PlaceholderScreen } from '../../app/placeholder/placeholder';

@Component({
  selector: 'page-businessaccept',
  template: '<app-placeholder title="businessaccept" />',
  imports: [PlaceholderScreen],
})
export class BusinessacceptPage {}

/*
 * Shows the shared placeholder screen titled "businessforward"; it has no logic of its own.
 */
import { Component } from '@angular/core';
import { PlaceholderScreen } from '../../app/placeholder/placeholder';

@Component({
  selector: 'page-businessforward',
  template: '<app-placeholder title="businessforward" />',
  imports: [PlaceholderScreen],
})
export class BusinessforwardPage {}

/*
 * Shows the shared placeholder screen titled "businessreject"; it has no logic of its own.
 */
import { Component } from '@angular/core';
import { PlaceholderScreen } from '../../app/placeholder/placeholder';

@Component({
  selector: 'page-businessreject',
  template: '<app-placeholder title="businessreject" />',
  imports: [PlaceholderScreen],
})
export class BusinessrejectPage {}

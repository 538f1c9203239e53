import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

// The icon element that Ionic's own components (menu button, input, item) already carry. `IonIcon` of
// @ionic/angular defines the same element from the separate icon package, whose runtime a screen then
// loads on top of Ionic's.
defineCustomElement();

/**
 * An `ion-icon` drawn from its SVG data (an export of "ionicons/icons"), so that no name registry is
 * needed: `<ion-icon [svg]="calendar" />`. A screen imports this or `IonIcon`, not both: both match `ion-icon`.
 */
@Component({
  selector: 'ion-icon',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Icon {
  readonly svg = input.required<string>();

  constructor() {
    const element = inject<ElementRef<HTMLElement & { icon?: string }>>(ElementRef).nativeElement;
    effect(() => (element.icon = this.svg()));
  }
}

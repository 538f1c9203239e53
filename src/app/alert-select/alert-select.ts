import { Component, computed, inject, input, signal } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { AlertController } from '../../ionic/alert-controller';

export interface AlertSelectOption {
  readonly value: string;
  readonly text: string;
}

/**
 * A choice among a few options, made in an alert with one radio button per option and "Cancel" and
 * "OK", as Ionic's select offers it with its alert interface. That select carries the code of every
 * kind of overlay it can open; a first screen takes this one instead.
 */
@Component({
  selector: 'app-alert-select',
  template: `
    <button type="button" class="alert-select" aria-haspopup="dialog" [attr.aria-label]="label()" [disabled]="disabled()" (click)="open()">
      <span class="alert-select__text">{{ chosenText() }}</span>
      <span class="alert-select__icon" aria-hidden="true"></span>
    </button>
  `,
  styleUrl: './alert-select.scss',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: AlertSelect, multi: true }],
})
export class AlertSelect implements ControlValueAccessor {
  private readonly alerts = inject(AlertController);

  readonly options = input.required<readonly AlertSelectOption[]>();
  /** The spoken name of the field (it has no visible label). */
  readonly label = input.required<string>();

  private readonly value = signal<string | null>(null);
  protected readonly disabled = signal(false);
  protected readonly chosenText = computed(() => this.options().find((option) => option.value === this.value())?.text ?? '');

  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  writeValue(value: string | null): void {
    this.value.set(value);
  }

  registerOnChange(onChange: (value: string) => void): void {
    this.onChange = onChange;
  }

  registerOnTouched(onTouched: () => void): void {
    this.onTouched = onTouched;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }

  protected async open(): Promise<void> {
    const alert = await this.alerts.create({
      cssClass: ['select-alert', 'single-select-alert'],
      // The alert shows no title; the field's name is its spoken name.
      htmlAttributes: { 'aria-label': this.label() },
      inputs: this.options().map((option) => ({
        type: 'radio' as const,
        label: option.text,
        value: option.value,
        checked: option.value === this.value(),
      })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: (chosen: string | undefined) => this.choose(chosen) },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    this.onTouched();
  }

  private choose(chosen: string | undefined): void {
    if (chosen === undefined || chosen === this.value()) return;
    this.value.set(chosen);
    this.onChange(chosen);
  }
}

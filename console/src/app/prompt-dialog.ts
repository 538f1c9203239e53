import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { firstValueFrom } from 'rxjs';

export interface PromptField {
  name: string;
  label: string;
  required?: boolean;
  multiline?: boolean;
}

export interface Prompt {
  title: string;
  text?: string;
  /** What the action is about, shown as label and value (the customer, the amount, the reference). */
  facts?: [label: string, value: string][];
  /** Texts to ask for; none for a plain confirmation. */
  fields?: PromptField[];
  confirm: string;
}

export type Answers = Record<string, string>;

/**
 * The Material dialog that asks before an action: it shows what the action is about and asks for a
 * few texts (a reason, a price and a note); empty fields are allowed unless required.
 */
@Component({
  selector: 'console-prompt-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>{{ prompt.title }}</h2>
    <form [formGroup]="form" (ngSubmit)="confirm()">
      <mat-dialog-content>
        @if (prompt.text) {
          <p>{{ prompt.text }}</p>
        }
        @if (prompt.facts?.length) {
          <dl>
            @for (fact of prompt.facts; track fact[0]) {
              <dt>{{ fact[0] }}</dt>
              <dd>{{ fact[1] }}</dd>
            }
          </dl>
        }
        @for (field of fields; track field.name) {
          <mat-form-field class="full">
            <mat-label>{{ field.label }}</mat-label>
            @if (field.multiline) {
              <textarea matInput [formControlName]="field.name" rows="3"></textarea>
            } @else {
              <input matInput [formControlName]="field.name" />
            }
          </mat-form-field>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancel</button>
        <button mat-flat-button type="submit" [disabled]="form.invalid">{{ prompt.confirm }}</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    dl {
      display: grid;
      grid-template-columns: max-content 1fr;
      gap: 4px 16px;
    }
    dt {
      font-weight: 500;
    }
    dd {
      margin: 0;
    }
    .full {
      width: 100%;
      min-width: 320px;
    }
  `,
})
export class PromptDialog {
  protected readonly prompt = inject<Prompt>(MAT_DIALOG_DATA);
  protected readonly fields = this.prompt.fields ?? [];
  private readonly ref = inject(MatDialogRef<PromptDialog, Answers>);
  protected readonly form = new FormGroup(
    Object.fromEntries(
      this.fields.map((field) => [
        field.name,
        new FormControl('', { nonNullable: true, validators: field.required ? [Validators.required] : [] }),
      ]),
    ),
  );

  protected confirm(): void {
    if (this.form.valid) this.ref.close(this.form.getRawValue() as Answers);
  }
}

/** Opens the prompt; answers the texts (none for a plain confirmation), or null when cancelled. */
export async function ask(dialog: MatDialog, prompt: Prompt): Promise<Answers | null> {
  const ref = dialog.open<PromptDialog, Prompt, Answers>(PromptDialog, { data: prompt });
  return (await firstValueFrom(ref.afterClosed())) ?? null;
}

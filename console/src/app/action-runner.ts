import { ChangeDetectionStrategy, Component, ElementRef, afterRenderEffect, inject, input, signal } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { messageOf } from './api';
import { type Answers, type Prompt, ask } from './prompt-dialog';

/** What the console's API answers to an action. */
export interface Reply {
  message?: string;
}

/**
 * One action of a page (a form's submit, a row's button): first, when given, the question in the
 * Material dialog; then the request, while `busy()` is true (bind it to the button's `disabled`);
 * then the server's answer in `status()`, or its refusal in `error()`. A run asked for while one
 * is under way (a double click, a second Enter) is ignored, so nothing is sent twice. Show the
 * outcome with `<console-outcome [of]="…" />` where the action's form or table is.
 */
export class ActionRunner {
  readonly busy = signal(false);
  readonly status = signal('');
  readonly error = signal('');

  constructor(private readonly dialog: MatDialog) {}

  /**
   * Runs `action` with the dialog's answers (none without a prompt). Resolves to the reply, or
   * undefined when the operator cancelled, the server refused, or another run was under way.
   */
  async run<R = Reply>(action: (answers: Answers) => Promise<R>, prompt?: Prompt): Promise<R | undefined> {
    if (this.busy()) return undefined;
    this.busy.set(true);
    this.status.set('');
    this.error.set('');
    try {
      const answers = prompt ? await ask(this.dialog, prompt) : {};
      if (!answers) return undefined;
      const reply = await action(answers);
      this.status.set((reply as Reply | undefined)?.message ?? '');
      return reply;
    } catch (error) {
      this.error.set(messageOf(error));
      return undefined;
    } finally {
      this.busy.set(false);
    }
  }

  /** Shows why the action cannot start (a form left incomplete), without asking the server. */
  refuse(message: string): void {
    this.status.set('');
    this.error.set(message);
  }
}

/** A runner for the calling component (call it in a field initialiser). */
export function actionRunner(): ActionRunner {
  return new ActionRunner(inject(MatDialog));
}

/** The outcome of a runner's last action: the server's answer as a status, or the refusal as an alert. */
@Component({
  selector: 'console-outcome',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (of().status()) {
      <p role="status" class="note">{{ of().status() }}</p>
    }
    @if (of().error()) {
      <p class="error" role="alert">{{ of().error() }}</p>
    }
  `,
})
export class Outcome {
  readonly of = input.required<ActionRunner>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    // The answer is brought into view where the action was, even when the page grew above it meanwhile.
    afterRenderEffect(() => {
      if (this.of().status() || this.of().error()) this.host.nativeElement.scrollIntoView?.({ block: 'nearest' });
    });
  }
}

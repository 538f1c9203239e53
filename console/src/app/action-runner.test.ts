/*
 * Exercises ActionRunner without Angular's test bed: a stub dialog goes straight into the
 * constructor, and each test passes `run` an action whose timing or outcome it controls. The tests
 * then compare the promise's result with the `busy`, `status` and `error` signals, which every run
 * resets at its start.
 */
import type { MatDialog } from '@angular/material/dialog';
import { of } from 'rxjs';
import { ActionRunner } from './action-runner';
import { ApiError } from './api';
import type { Answers } from './prompt-dialog';

/** A dialog that answers as the operator would: with texts, or null for Cancel. */
function dialogAnswering(answer: Answers | null) {
  // `of` emits at once, so the question is answered as soon as it is asked; null becomes
  // undefined, which is what a Material dialog emits when closed without a result.
  const open = vi.fn(() => ({ afterClosed: () => of(answer ?? undefined) }));
  return { dialog: { open } as unknown as MatDialog, open };
}

describe('the action runner', () => {
  it('is busy while the request runs, then shows the answer', async () => {
    const runner = new ActionRunner(dialogAnswering(null).dialog);
    // Without a prompt `run` reaches the action before its first await, so `finish` is already
    // assigned when `run` returns its pending promise.
    let finish!: (reply: { message: string }) => void;
    const done = runner.run(() => new Promise<{ message: string }>((resolve) => (finish = resolve)));
    expect(runner.busy()).toBe(true);
    finish({ message: '₹750.00 credited' });
    expect(await done).toEqual({ message: '₹750.00 credited' });
    expect([runner.busy(), runner.status(), runner.error()]).toEqual([false, '₹750.00 credited', '']);
  });

  it('sends nothing for a second run while one is under way (a double click, a second Enter)', async () => {
    const runner = new ActionRunner(dialogAnswering(null).dialog);
    // The 5 ms timer keeps the first run pending while the second starts; `busy` was set
    // synchronously, so the second returns undefined without calling the action.
    const action = vi.fn(() => new Promise<{ message: string }>((resolve) => setTimeout(() => resolve({ message: 'done' }), 5)));
    const [first, second] = await Promise.all([runner.run(action), runner.run(action)]);
    expect(action).toHaveBeenCalledTimes(1);
    expect([first, second]).toEqual([{ message: 'done' }, undefined]);
  });

  it('shows a refusal as the error and clears the last answer', async () => {
    const runner = new ActionRunner(dialogAnswering(null).dialog);
    // Leaves a text in `status`, so that the empty status after the refusal proves it was cleared.
    await runner.run(async () => ({ message: 'Ride recorded' }));
    expect(await runner.run(() => Promise.reject(new ApiError(409, 'Already decided')))).toBeUndefined();
    expect([runner.busy(), runner.status(), runner.error()]).toEqual([false, '', 'Already decided']);
  });

  it('asks first: a cancelled question sends nothing, a confirmed one passes its answers on', async () => {
    const prompt = { title: 'Reject this request', fields: [{ name: 'reason', label: 'Reason', required: true }], confirm: 'Reject' };
    const cancelled = dialogAnswering(null);
    const action = vi.fn(async (answers: Answers) => ({ message: `Rejected: ${answers['reason']}` }));
    expect(await new ActionRunner(cancelled.dialog).run(action, prompt)).toBeUndefined();
    expect(action).not.toHaveBeenCalled();

    const confirmed = dialogAnswering({ reason: 'wrong slip' });
    const runner = new ActionRunner(confirmed.dialog);
    await runner.run(action, prompt);
    expect(confirmed.open).toHaveBeenCalledWith(expect.anything(), { data: prompt });
    expect(runner.status()).toBe('Rejected: wrong slip');
  });
});

import type { ComponentFixture } from '@angular/core/testing';
import { Navigation } from '../app/navigation';
import { Busy } from '../providers/busy';
import { Confirm } from '../providers/confirm';
import { Toast } from '../providers/toast';

/**
 * Fakes of the navigation stack and the shared notices (toast, confirmation, busy indicator),
 * for screen tests: what was opened, shown and asked, and whether every busy indicator closed.
 */
export function fakeUi(options: { confirm?: boolean } = {}) {
  const shownBusy: { closed: boolean; dismiss: () => void }[] = [];
  const navigation = {
    forward: vi.fn().mockResolvedValue(true),
    root: vi.fn().mockResolvedValue(true),
    back: vi.fn().mockResolvedValue(true),
  };
  const toast = { show: vi.fn().mockResolvedValue(undefined) };
  const confirm = { ask: vi.fn().mockResolvedValue(options.confirm ?? true) };
  const busy = {
    show: vi.fn(async () => {
      const indicator = { closed: false, dismiss: () => undefined as void };
      shownBusy.push(indicator);
      return {
        close: async () => {
          indicator.closed = true;
        },
        dismissed: new Promise<void>((resolve) => (indicator.dismiss = resolve)),
      };
    }),
  };
  return {
    navigation,
    toast,
    confirm,
    busy,
    /** The texts of the toasts shown, in order. */
    toasts: () => toast.show.mock.calls.map(([text]) => text as string),
    /** Busy indicators shown and not closed. */
    openBusy: () => shownBusy.filter((indicator) => !indicator.closed).length,
    /** The user dismisses the busy indicator shown last, as a tap beside it would. */
    dismissBusy: () => {
      const indicator = shownBusy[shownBusy.length - 1];
      indicator.closed = true;
      indicator.dismiss();
    },
    providers: [
      { provide: Navigation, useValue: navigation },
      { provide: Toast, useValue: toast },
      { provide: Confirm, useValue: confirm },
      { provide: Busy, useValue: busy },
    ],
  };
}

/** Types into an Ionic text field or chooser as the user would: its value, then the event it fires. */
export function enter(element: Element, value: string, event: 'ionInput' | 'ionChange' = 'ionInput'): void {
  (element as HTMLInputElement).value = value;
  element.dispatchEvent(new CustomEvent(event, { detail: { value }, bubbles: true }));
}

/** Lets pending replies and the changes they cause reach the screen. */
export async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
}

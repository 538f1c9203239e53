/*
 * Runs the toast service over a fake controller whose toasts write to one shared list, so that the
 * order of presenting and dismissing across two messages can be compared.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '../ionic/toast-controller';
import { Toast } from './toast';

describe('Toast', () => {
  it('shows each text at the top for 3000 ms, and a new one replaces one still showing', async () => {
    const events: string[] = [];
    const create = vi.fn(async ({ message }: { message: string }) => {
      // Assigned by the promise's executor, which runs at once, so it is set before anything can
      // call dismiss.
      let dismissed!: () => void;
      const gone = new Promise<void>((resolve) => (dismissed = resolve));
      return {
        present: async () => void events.push(`present ${message}`),
        dismiss: async () => {
          events.push(`dismiss ${message}`);
          dismissed();
          return true;
        },
        onDidDismiss: () => gone,
      };
    });
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: { create } }] });
    const toast = TestBed.inject(Toast);

    await toast.show('Please Enter Valid OTP!');
    await toast.show('OTP Send!');

    expect(create.mock.calls.map(([options]) => options)).toEqual([
      { message: 'Please Enter Valid OTP!', duration: 3000, position: 'top' },
      { message: 'OTP Send!', duration: 3000, position: 'top' },
    ]);
    // The second text has no dismissal: the fake ignores duration, so only a following show would
    // dismiss it.
    expect(events).toEqual(['present Please Enter Valid OTP!', 'dismiss Please Enter Valid OTP!', 'present OTP Send!']);
  });
});

/*
 * Runs registerPush against a fake phone that logs each plugin call and keeps the listeners it is
 * handed. The log proves the order of the steps and how far a failing run gets, and the kept
 * listeners let a case play the plugin's events by hand.
 */
import { PhonePush, registerPush } from './push-registration';

/** The push plugin as the phone answers it, recording each call. */
function fakePhone({ configured = true, permission = 'granted' } = {}) {
  const calls: string[] = [];
  const listeners = new Map<string, (event: unknown) => void>();
  const plugin = {
    addListener: async (event: string, listener: (event: unknown) => void) => {
      calls.push(`listen ${event}`);
      listeners.set(event, listener);
      return { remove: async () => undefined };
    },
    // The comma expression logs the call first and then yields the permission reply.
    requestPermissions: async () => (calls.push('ask permission'), { receive: permission }),
    register: async () => void calls.push('register'),
  };
  // The cast is needed because the fake's methods are far simpler than the plugin's typed ones.
  const phone = { plugin, configured: async () => configured } as unknown as PhonePush;
  return { phone, calls, listeners };
}

const handlers = () => ({ registration: vi.fn(), notification: vi.fn(), error: vi.fn() });

describe('push registration on the phone', () => {
  it('listens, asks for the permission, then registers; the id and notifications reach the handlers', async () => {
    const { phone, calls, listeners } = fakePhone();
    const h = handlers();
    await registerPush(h, phone);
    expect(calls).toEqual([
      'listen registration',
      'listen registrationError',
      'listen pushNotificationReceived',
      'ask permission',
      'register',
    ]);
    // The registration listener must unwrap the token, so the handler gets 'id-1' and not the
    // object around it.
    listeners.get('registration')!({ value: 'id-1' });
    listeners.get('pushNotificationReceived')!({ title: 'x' });
    expect(h.registration).toHaveBeenCalledWith('id-1');
    expect(h.notification).toHaveBeenCalledWith({ title: 'x' });
  });

  // The expected calls show where each run stops: before any listener when not configured, and
  // after the question but before register when refused.
  it.each([
    // An Android build without google-services.json: the plugin's register would stop the app.
    ['a build without push configuration', { configured: false }, []],
    [
      'a refused permission',
      { permission: 'denied' },
      ['listen registration', 'listen registrationError', 'listen pushNotificationReceived', 'ask permission'],
    ],
  ])('fails without registering for %s', async (_case, options, expectedCalls) => {
    const { phone, calls } = fakePhone(options);
    await expect(registerPush(handlers(), phone)).rejects.toThrow();
    expect(calls).toEqual(expectedCalls);
  });
});

/*
 * Checks how isNativeShell reads the global Capacitor object, and that PushSeam resolves to the
 * matching class. Each case sets that global before asking, and afterEach deletes it so that no
 * bridge leaks into the next case.
 */
import { TestBed } from '@angular/core/testing';
import { isNativeShell } from './native';
import { BrowserPush, CapacitorPush, PushSeam } from './push';

describe('the phone-shell check', () => {
  const global = globalThis as { Capacitor?: unknown };
  afterEach(() => delete global.Capacitor);

  it.each([
    ['nothing on the page (a browser before any plugin loads)', undefined, false],
    ['the bridge of the phone shell', { isNativePlatform: () => true }, true],
    ['an object without the check', {}, false],
  ])('with %s answers %s', (_case, bridge, native) => {
    global.Capacitor = bridge;
    expect(isNativeShell()).toBe(native);
  });

  it('agrees with Capacitor once its core has set itself up in a browser', async () => {
    const { Capacitor } = await import('@capacitor/core');
    // Set by hand because a module runs only once: a repeated import would not restore a global
    // that afterEach had deleted.
    global.Capacitor = Capacitor;
    expect(isNativeShell()).toBe(Capacitor.isNativePlatform());
    expect(isNativeShell()).toBe(false);
  });

  it.each([
    [{ isNativePlatform: () => true }, CapacitorPush],
    [undefined, BrowserPush],
  ])('lets the seams take their path: bridge %o gives %o', (bridge, kind) => {
    // Must precede the inject call, which creates the seam.
    global.Capacitor = bridge;
    expect(TestBed.inject(PushSeam)).toBeInstanceOf(kind);
  });
});

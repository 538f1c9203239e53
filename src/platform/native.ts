import { Capacitor } from '@capacitor/core';

/** True inside the phone shell; false in a plain browser, where the seams take their browser path. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

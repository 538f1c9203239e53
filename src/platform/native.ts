/** What the phone shell's bridge puts on the page before any of the app's code runs. */
interface NativeBridge {
  isNativePlatform?: () => boolean;
}

/**
 * True inside the phone shell; false in a plain browser, where the seams take their browser path.
 * Read from the bridge's global rather than from `@capacitor/core`, so that the first chunk does not
 * carry Capacitor's runtime: in a browser nothing defines it, and the core module sets it up (as not
 * native) only when a plugin's code loads.
 */
export function isNativeShell(): boolean {
  return (globalThis as { Capacitor?: NativeBridge }).Capacitor?.isNativePlatform?.() === true;
}

// The page's side of the offline cache (src/service-worker.ts). Only a production build served over
// http(s) in a browser uses it: the phone shell carries the app's files in its package, and a
// development build changes under the developer's hands.
import { isDevMode } from '@angular/core';
import { isNativeShell } from '../platform/native';

/**
 * Registers the worker once the app has started, so that filling the cache does not hold up the
 * first screen. Each registration also looks for a new version of the worker.
 */
export function registerOfflineCache(): void {
  if (isDevMode() || isNativeShell() || !/^https?:$/.test(location.protocol)) return;
  // Absent outside a secure context (plain http other than localhost).
  const workers = navigator.serviceWorker;
  if (!workers) return;
  // Without a worker the app works as before, only not offline.
  const register = () => void workers.register('service-worker.js').catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

// The page's side of the offline cache (src/service-worker.ts). Only a production build served over
// http(s) in a browser uses it: the phone shell carries the app's files in its package, and a
// development build changes under the developer's hands.
import { isDevMode } from '@angular/core';
import { isNativeShell } from '../platform/native';
import { TAKE_OVER_IF_ALONE } from './rules';

function workers(): ServiceWorkerContainer | undefined {
  if (isDevMode() || isNativeShell() || !/^https?:$/.test(location.protocol)) return undefined;
  // Absent outside a secure context (plain http other than localhost).
  return navigator.serviceWorker;
}

/**
 * Registers the worker once the app has started, so that filling the cache does not hold up the
 * first screen. Each registration also looks for a new version, which then waits (see below).
 */
export function registerOfflineCache(): void {
  const container = workers();
  if (!container) return;
  // Without a worker the app works as before, only not offline.
  const register = () => void container.register('service-worker.js').catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * Before the app starts: a new version that was installed while an earlier page ran takes over,
 * unless another window still runs the current version. Resolves true when the page is about to
 * load again as the new version; the app is then not started.
 */
export async function startNewVersion(): Promise<boolean> {
  const container = workers();
  if (!container?.controller) return false;
  try {
    const waiting = (await container.getRegistration())?.waiting;
    if (!waiting) return false;
    const reload = () => window.location.reload();
    // The new worker claims this page right after it answers, so listen before asking.
    container.addEventListener('controllerchange', reload, { once: true });
    const takingOver = await askToTakeOver(waiting);
    if (!takingOver) container.removeEventListener('controllerchange', reload);
    return takingOver;
  } catch {
    // The current version starts; the new one is asked again at the next start.
    return false;
  }
}

function askToTakeOver(waiting: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    // A newer version replacing it while we ask leaves no one to answer.
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'redundant') resolve(false);
    });
    const channel = new MessageChannel();
    channel.port1.onmessage = (event) => resolve(event.data === true);
    waiting.postMessage(TAKE_OVER_IF_ALONE, [channel.port2]);
  });
}

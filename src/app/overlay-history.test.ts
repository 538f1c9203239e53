/*
 * Checks how open overlays and the browser's history keep in step, using plain elements that fire
 * Ionic's events and jsdom's real history. start() brings the router to a screen with
 * OverlayHistory listening; overlay() then opens an element, and a test closes it through the
 * browser's back or through the element itself. The history state, the router's events and calls
 * to dismiss show which side did the closing.
 */
import { BrowserPlatformLocation, PlatformLocation } from '@angular/common';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, NavigationSkipped, Router, provideRouter, withHashLocation } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';
import { OverlayHistory } from './overlay-history';

@Component({ template: '' })
class StubScreen {}

/** An overlay element as Ionic's are: it announces itself on the document and closes by `dismiss`. */
function overlay(tagName: string, backdropDismiss = true) {
  const element = Object.assign(document.createElement(tagName), {
    backdropDismiss,
    dismiss: vi.fn(async () => {
      closeItself();
      return true;
    }),
  });
  const closeItself = () => element.dispatchEvent(new CustomEvent('willDismiss', { bubbles: true }));
  document.body.append(element);
  // The element is in the body already, so the event bubbles to the document, and any history
  // entry is pushed before overlay() returns.
  element.dispatchEvent(new CustomEvent('willPresent', { bubbles: true }));
  return { element, closeItself };
}

/** The browser's own history (jsdom's), which both the router and the overlays follow. */
async function start() {
  // The history outlives each test, so the current entry is given a known address and a null state
  // first.
  history.replaceState(null, '', '#/inbox');
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{ path: '**', component: StubScreen }], withHashLocation()),
      { provide: PlatformLocation, useClass: BrowserPlatformLocation },
    ],
  });
  const router = TestBed.inject(Router);
  const overlays = TestBed.inject(OverlayHistory);
  const events: string[] = [];
  router.events.subscribe((event) => {
    if (event instanceof NavigationSkipped || event instanceof NavigationEnd) events.push(event.constructor.name);
  });
  router.initialNavigation();
  await firstValueFrom(router.events.pipe(filter((event) => event instanceof NavigationEnd)));
  return { router, overlays, events, length: history.length };
}

const overlayEntry = () => (history.state as { overlay?: number } | null)?.overlay;
const popstate = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

describe('OverlayHistory', () => {
  afterEach(() => document.body.replaceChildren());

  it("gives an overlay an entry at the screen's address, which the browser's back takes away by closing the overlay", async () => {
    const { router } = await start();
    const alert = overlay('ion-alert');
    expect([overlayEntry(), location.hash]).toEqual([1, '#/inbox']);

    // Listening begins before the step, and after the service's own popstate listener, so dismiss
    // has been called by the time this resolves.
    const stepped = popstate();
    history.back();
    await stepped;
    // The entry left showing has no token, so every open overlay is closed. It is off the list
    // before dismiss fires willDismiss, which therefore causes no second step back.
    expect(alert.element.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect([overlayEntry(), router.url]).toEqual([undefined, '/inbox']);
  });

  it.each([
    ['the busy indicator', 'ion-loading', true],
    ['an alert that a tap beside it does not close', 'ion-alert', false],
  ])('leaves the history alone for %s', async (_name, tagName, backdropDismiss) => {
    const { length } = await start();
    overlay(tagName, backdropDismiss);
    expect([overlayEntry(), history.length]).toEqual([undefined, length]);
  });

  it('takes back the entry of an overlay closed by its own button, and settles only once the router has answered that step', async () => {
    const { overlays, events } = await start();
    const sheet = overlay('ion-action-sheet');
    events.length = 0;

    // A button's handler asks for a screen before the overlay starts to close.
    let settled = false;
    // Called while the overlay's entry shows, so it waits first for the closing to start and then
    // for the router's answer to the step back.
    const waiting = overlays.settled().then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);

    sheet.closeItself();
    await waiting;
    // The step back lands on the same address, so the router skips it.
    expect(events).toEqual(['NavigationSkipped']);
    expect(overlayEntry()).toBeUndefined();
    expect(sheet.element.dismiss).not.toHaveBeenCalled();
  });

  it('settles at once when no overlay is open', async () => {
    const { overlays, events } = await start();
    events.length = 0;
    await overlays.settled();
    expect(events).toEqual([]);
  });
});

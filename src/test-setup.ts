// Browser pieces that Ionic's components expect and jsdom lacks.
class InertObserver {
  /**
   * The callback given to the constructor is ignored, so observing never reports anything.
   */
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

const globals = globalThis as Record<string, unknown>;
// `??=` keeps an implementation the environment already has.
globals['IntersectionObserver'] ??= InertObserver;
globals['ResizeObserver'] ??= InertObserver;
if (!window.matchMedia) {
  // Every query answers "no match", and listeners are dropped, so no change is ever reported.
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

/*
 * Drives the browser's position class against a mocked `navigator.geolocation`, which answers
 * through the callbacks it is given. One table checks both directions of the translation, request
 * to browser options and browser position to plain fix; the last case checks how a failure is
 * turned into an `Error`.
 */
import { BrowserPosition } from './position';

describe('the position seam in a browser', () => {
  const geolocation = { getCurrentPosition: vi.fn() };

  beforeEach(() => {
    geolocation.getCurrentPosition.mockReset();
    // The class looks for `geolocation` in `navigator` before calling it; without this property it
    // would reject and the mock would never run.
    Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  });

  it.each([
    [
      { enableHighAccuracy: true, timeout: 10000 },
      { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 },
    ],
    // No time limit asked: the browser waits as long as it takes (its own default would too, but say so).
    [{ enableHighAccuracy: false }, { enableHighAccuracy: false, timeout: Infinity, maximumAge: 0 }],
  ])('asks %o as %o and answers a plain fix', async (request, options) => {
    // The null altitude is there to be dropped: toEqual would fail if the fix carried it along.
    geolocation.getCurrentPosition.mockImplementation((success: PositionCallback) =>
      success({
        coords: { latitude: 26.8, longitude: 75.8, accuracy: 12, altitude: null },
        timestamp: 5,
      } as unknown as GeolocationPosition),
    );
    expect(await new BrowserPosition().getCurrentPosition(request)).toEqual({
      coords: { latitude: 26.8, longitude: 75.8, accuracy: 12 },
      timestamp: 5,
    });
    expect(geolocation.getCurrentPosition.mock.calls[0][2]).toEqual(options);
  });

  it("rejects with an error that reads as the platform's message", async () => {
    // The failure is a plain object, whose own String() would read "[object Object]".
    geolocation.getCurrentPosition.mockImplementation((_: PositionCallback, failure: PositionErrorCallback) =>
      failure({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
    );
    const error = await new BrowserPosition().getCurrentPosition({ enableHighAccuracy: true }).catch((reason: unknown) => reason);
    expect(String(error)).toBe('Error: User denied Geolocation');
  });
});

/*
 * Pins the two rules of the offline cache in tables: which requests the worker answers itself, and
 * which response statuses it stores.
 */
import { isCompleteAnswer, isOwnFileRequest } from './rules';

describe('the offline cache rules', () => {
  const own = 'http://127.0.0.1:8100';

  // An origin is scheme, host and port together, so https on the same port is as foreign as port
  // 8101, while a query such as ?v=2 changes nothing.
  it.each([
    ['GET', `${own}/chunk-ABCDEFGH.js`, true],
    ['GET', `${own}/assets/imgs/logo1.jpg?v=2`, true],
    ['POST', `${own}/index.html`, false],
    ['PUT', `${own}/assets/imgs/logo1.jpg`, false],
    ['HEAD', `${own}/index.html`, false],
    // The backend on another port and the map service are other origins.
    ['GET', 'http://127.0.0.1:8101/ResetApiData/getwalletBalance?userId=7', false],
    ['GET', 'https://127.0.0.1:8100/index.html', false],
    ['GET', 'https://maps.example.com/tile.png', false],
  ])('%s %s is answered from the cache: %s', (method, url, expected) => {
    expect(isOwnFileRequest({ method, url }, own)).toBe(expected);
  });

  it.each([
    [200, true],
    [206, false], // part of a file
    [0, false], // opaque
    [404, false],
  ])('an answer with status %s is stored: %s', (status, expected) => {
    expect(isCompleteAnswer({ status })).toBe(expected);
  });
});

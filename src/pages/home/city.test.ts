import { cityOf } from './city';

describe('the city of a pickup address', () => {
  it.each([
    ['Jaipur, Rajasthan, India', 'Jaipur'],
    // Four pieces: the second, with the blank after its comma.
    ['Malviya Nagar, Jaipur, Rajasthan 302017, India', ' Jaipur'],
    ['A, B, C, D, E', ' C'],
    ['Rajasthan, India', undefined],
    ['India', undefined],
    ['', undefined],
    [', , ', ''],
  ])('%j gives %j', (address, city) => {
    expect(cityOf(address)).toBe(city);
  });
});

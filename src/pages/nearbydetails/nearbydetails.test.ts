/*
 * Opens the details of a nearby place with a faked map service and a faked position, and checks
 * what is drawn. The order is the point: the page asks for the phone's position first and creates
 * the map only after the position has arrived. Without a position, a map service or a place, no
 * map appears.
 */
import { TestBed } from '@angular/core/testing';
import type { PlaceRecord } from '../../platform/maps/maps';
import { FakeMaps } from '../../testing/fake-maps';
import { FakePosition } from '../../testing/fake-position';
import { NearbydetailsPage } from './nearbydetails';

const airport: PlaceRecord = {
  name: 'Jaipur International Airport',
  vicinity: 'Jaipur, Rajasthan',
  geometry: { location: { lat: 26.8242, lng: 75.8122 } },
};

/**
 * A timer runs after the promise callbacks already queued, so the page has dealt with the position
 * by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * Passing null opens the page without params; leaving the argument out gives the airport. The
 * position is still pending on return, so a test decides itself whether it arrives or fails.
 */
async function openDetails(record: PlaceRecord | null = airport) {
  const maps = new FakeMaps();
  const position = new FakePosition();
  TestBed.configureTestingModule({ providers: [maps.provider(), position.provider()] });
  const fixture = TestBed.createComponent(NearbydetailsPage);
  if (record) fixture.componentRef.setInput('params', { record });
  await fixture.whenStable();
  return { maps, position, element: fixture.nativeElement as HTMLElement };
}

describe('NearbydetailsPage', () => {
  it("asks one fix without high accuracy or time limit, then maps the place at zoom 15 with its marker and the phone's", async () => {
    const { maps, position, element } = await openDetails();
    expect(position.requests.map((fix) => fix.request)).toEqual([{ enableHighAccuracy: false }]);
    // No map may exist while the position is outstanding.
    expect(maps.maps).toEqual([]);

    position.arrive(26.9, 75.79);
    await settle();
    expect(maps.maps).toHaveLength(1);
    expect(maps.map!.element).toBe(element.querySelector('.place-map'));
    // The centre is the place and not the phone, whose position 26.9, 75.79 appears only as a
    // marker.
    expect(maps.map!.options).toEqual({ center: { lat: 26.8242, lng: 75.8122 }, zoom: 15 });
    // The phone's marker is placed last, so it lies on top where the two coincide.
    expect(maps.map!.markers).toEqual([
      { position: { lat: 26.8242, lng: 75.8122 }, drop: true, info: 'Jaipur International Airport' },
      { position: { lat: 26.9, lng: 75.79 }, drop: true, info: 'This is your current position !' },
    ]);
  });

  it.each([
    ['the fix fails', async (position: FakePosition) => position.fail('Timeout expired')],
    [
      'the map service cannot be loaded',
      async (position: FakePosition, maps: FakeMaps) => ((maps.unavailable = true), position.arrive(26.9, 75.79)),
    ],
  ])('draws nothing when %s', async (_case, happen) => {
    const { maps, position, element } = await openDetails();
    // In the second case the map service is made unavailable before the position arrives, so the
    // page has its position and fails only at the map.
    await happen(position, maps);
    await settle();
    expect(maps.maps).toEqual([]);
    // The header is still there, so the failure costs the map and not the whole screen.
    expect(element.querySelector('ion-title')?.textContent).toBe('Near By');
  });

  it('opened by its address without a place, asks nothing and draws nothing', async () => {
    const { maps, position } = await openDetails(null);
    // Without a place there is nothing to map, so the phone's position is not even requested.
    expect(position.requests).toEqual([]);
    expect(maps.maps).toEqual([]);
  });
});

/*
 * Checks GooglemapsPage through its rendered output, with a fake map service and fake navigation
 * in place of the real ones. A shared opener fills in the page's params and lets its un-awaited
 * start-up finish; the tests then look at what the fake map recorded and what the template shows.
 * A test must set the route reply before opening, because the page asks for the route while it
 * starts.
 */
import { TestBed } from '@angular/core/testing';
import type { Route } from '../../platform/maps/maps';
import { FakeMaps } from '../../testing/fake-maps';
import { fakeUi, settle } from '../../testing/fake-ui';
import { GooglemapsPage } from './googlemaps';

const route: Route = {
  startAddress: 'Jaipur, Rajasthan, India',
  endAddress: 'Ajmer, Rajasthan, India',
  distanceText: '146 km',
  durationText: '2 hours 26 mins',
  steps: [
    { instruction: 'Head south-west toward <Ajmer>', distanceText: '146 km', durationText: '2 hours 26 mins' },
    { instruction: 'Arrive at Ajmer', distanceText: '0 m', durationText: '1 min' },
  ],
  path: [
    { lat: 26.91962, lng: 75.78781 },
    { lat: 26.4521, lng: 74.63867 },
  ],
  estimate: true,
};

describe('GooglemapsPage', () => {
  let maps: FakeMaps;
  let ui: ReturnType<typeof fakeUi>;

  beforeEach(() => {
    maps = new FakeMaps();
    ui = fakeUi();
    TestBed.configureTestingModule({ providers: [maps.provider(), ...ui.providers] });
  });

  async function open() {
    const fixture = TestBed.createComponent(GooglemapsPage);
    fixture.componentRef.setInput('params', {
      pickuplocation: route.startAddress,
      droplocation: route.endAddress,
      fromLat: 26.91962,
      fromLong: 75.78781,
      toLat: 26.4521,
      toLong: 74.63867,
    });
    // ngOnInit starts the map load and does not return its promise, so the page is still waiting
    // on the load and then on the route answer; the second settling gives that chain time to
    // finish.
    await settle(fixture);
    await settle(fixture);
    return fixture.nativeElement as HTMLElement;
  }

  it('draws the route by address on a map centred on the pickup at zoom 7, with its steps as text', async () => {
    maps.routeReply = { status: 'OK', route };
    const el = await open();
    expect(maps.map!.options).toEqual({ center: { lat: 26.91962, lng: 75.78781 }, zoom: 7 });
    expect(maps.routeAsked).toEqual([{ origin: route.startAddress, destination: route.endAddress }]);
    expect(maps.map!.routes).toEqual([route]);
    // The angle brackets prove the step is bound as text: parsed as HTML, the bracketed word would
    // become an element and drop out of textContent.
    expect([...el.querySelectorAll('.steps li .instruction')].map((li) => li.textContent)).toEqual([
      'Head south-west toward <Ajmer>',
      'Arrive at Ajmer',
    ]);
  });

  it('without a route shows no panel and no message, and "Share Ride" still opens the sharing form', async () => {
    const el = await open();
    expect(maps.map!.routes).toEqual([]);
    expect(maps.map!.center).toEqual({ lat: 26.91962, lng: 75.78781 });
    expect(el.querySelector('.directions')).toBeNull();
    el.querySelector<HTMLElement>('ion-button.share-ride')!.click();
    expect(ui.navigation.forward).toHaveBeenCalledWith('shareridedetails');
  });
});

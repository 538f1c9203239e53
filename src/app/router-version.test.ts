import angularRouter from '@angular/router/package.json';

/**
 * Navigation leans on three behaviours of the router, all public but easy to change in a new minor:
 * a browser step is a navigation marked `replaceUrl` whose `extras.state` is the entry's state less the
 * router's own keys, that state is written back into the entry, and a guard's `RedirectCommand` takes
 * its own `replaceUrl` and `state`. navigation.test.ts shows them; on an upgrade, read the router's
 * changelog for them, run it, then move the mark.
 */
const CHECKED_ROUTER_MINOR = '21.2';

describe('the router that Navigation follows', () => {
  it('is the minor version whose history handling was checked', () => {
    expect(angularRouter.version.split('.').slice(0, 2).join('.')).toBe(CHECKED_ROUTER_MINOR);
  });
});

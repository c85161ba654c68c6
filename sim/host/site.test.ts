/*
 * Pins how a web app address decides the device page's host, and which addresses count as one
 * site, by running both functions on literal addresses.
 */
import { deviceSiteFor, siteOf } from './site.ts';

describe('the device page’s site', () => {
  it.each([
    ['http://127.0.0.1:8010', { protocol: 'http:', hostName: '127.0.0.1' }],
    ['http://localhost:3000', { protocol: 'http:', hostName: 'localhost' }],
    [
      'https://app.tavlo.com',
      {
        protocol: 'https:',
        hostName: 'tavlo-sim.tavlo.com',
        resolverRule: 'MAP tavlo-sim.tavlo.com 127.0.0.1',
      },
    ],
    [
      'https://m.shop.example.co.uk/x',
      {
        protocol: 'https:',
        hostName: 'tavlo-sim.example.co.uk',
        resolverRule: 'MAP tavlo-sim.example.co.uk 127.0.0.1',
      },
    ],
    [
      'http://dev.tavlo.test:8010',
      {
        protocol: 'http:',
        hostName: 'tavlo-sim.tavlo.test',
        resolverRule: 'MAP tavlo-sim.tavlo.test 127.0.0.1',
      },
    ],
  ])('for %s is %j', (pwaUrl, site) => {
    // `toEqual` also fails on a `thirdParty` reason, so these rows prove that the page is
    // first-party. For `m.shop.example.co.uk` the registrable domain is `example.co.uk`, as
    // `co.uk` is a public suffix.
    expect(deviceSiteFor(pwaUrl)).toEqual(site);
  });

  // An IP address and a single-label name have no registrable domain to put a host under.
  it.each(['http://192.168.1.10:8010', 'http://devbox:8010'])(
    'falls back to loopback, as a third party, for %s',
    (pwaUrl) => {
      const site = deviceSiteFor(pwaUrl);
      expect(site).toMatchObject({ protocol: 'http:', hostName: '127.0.0.1' });
      expect(site.thirdParty).toContain(new URL(pwaUrl).hostname);
    },
  );

  // Subdomain, port and path don't count: the first and last rows match despite them, while the
  // second differs in scheme and the third in domain.
  it.each([
    ['https://a.tavlo.com/x', 'https://tavlo-sim.tavlo.com:4431/', true],
    ['http://a.tavlo.com', 'https://tavlo-sim.tavlo.com:4431/', false],
    ['https://tavlo.org', 'https://tavlo-sim.tavlo.com:4431/', false],
    ['http://127.0.0.1:8010', 'http://127.0.0.1:5173/', true],
  ])('compares sites with scheme and registrable domain (%s, %s)', (a, b, same) => {
    expect(siteOf(a) === siteOf(b)).toBe(same);
  });
});

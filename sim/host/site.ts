// Where the device page lives so that the web app in its iframe is first-party, as it is top-level on
// a phone: the same site as the web app (schemeful: same scheme, same registrable domain).
import { getDomain } from 'tldts';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The label of the device page's host under the web app's registrable domain. */
export const DEVICE_HOST_LABEL = 'tavlo-sim';

export interface DeviceSite {
  protocol: 'http:' | 'https:';
  /** Host name the device page is served on (the server itself always listens on 127.0.0.1). */
  hostName: string;
  /** Set when Chromium must resolve `hostName` to loopback. */
  resolverRule?: string;
  /** Set when no host of the web app's site can be played: the reason for the warning. */
  thirdParty?: string;
}

export const deviceSiteFor = (pwaUrl: string): DeviceSite => {
  const url = new URL(pwaUrl);
  const protocol = url.protocol === 'https:' ? 'https:' : 'http:';
  if (LOOPBACK_HOSTS.has(url.hostname)) return { protocol, hostName: url.hostname };
  const domain = getDomain(url.hostname);
  if (!domain) {
    return {
      protocol: 'http:',
      hostName: '127.0.0.1',
      thirdParty: `the web app's host ${url.hostname} has no registrable domain the simulator can join`,
    };
  }
  const hostName = `${DEVICE_HOST_LABEL}.${domain}`;
  return { protocol, hostName, resolverRule: `MAP ${hostName} 127.0.0.1` };
};

/** Schemeful site of a URL, for the warning when the web app moves to another site at run time. */
export const siteOf = (address: string): string => {
  const url = new URL(address);
  const host = LOOPBACK_HOSTS.has(url.hostname) ? url.hostname : (getDomain(url.hostname) ?? url.hostname);
  return `${url.protocol}//${host}`;
};

// Trust on the phone's web APIs: React Native's URL polyfill is in force here (jest.setup.js), and
// the shell's origins and trust decisions still come out as a browser's, address by address.

import { startShell } from '../../src/app/start.ts';
import { originOf } from '../../src/bridge/origin.ts';
import { ORIGIN_CASES } from '../../src/bridge/originCases.ts';
import { isTrustedUrl } from '../../src/bridge/trust.ts';
import { installPlatform } from '../../src/platform/index.ts';
import { createPhoneHost } from '../platform/index.ts';

beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installPlatform(createPhoneHost().platform);
  startShell();
});

it("runs on React Native's URL, which reads a query as part of the host", () => {
  expect(new URL('https://evil.example?.tavlo.com').origin).toBe('https://evil.example?.tavlo.com');
});

it.each(ORIGIN_CASES)('gives $url the origin $origin and trusts it: $trusted', ({ url, origin, trusted }) => {
  expect(originOf(url)).toBe(origin);
  expect(isTrustedUrl(url)).toBe(trusted);
});

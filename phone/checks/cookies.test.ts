// The login cookie's expiry as the cookie library's Android code reads it: its own date pattern,
// taken from its source and run on a Java runtime where the machine has one.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import CookieManager from '@react-native-cookies/cookies';
import { startShell } from '../../src/app/start.ts';
import { toAppSetUserToken } from '../../src/bridge/services/token.ts';
import { installPlatform } from '../../src/platform/index.ts';
import { createPhoneHost } from '../platform/index.ts';

const LIBRARY_SOURCE = join(
  __dirname,
  '../node_modules/@react-native-cookies/cookies/android/src/main/java/com/reactnativecommunity/cookies/CookieManagerModule.java',
);
// The pattern of the library's `dateFormatter()`, which `set` parses expiries with.
const pattern = /DateFormat dateFormatter\(\) \{[^}]*new SimpleDateFormat\("([^"]+)"/.exec(
  readFileSync(LIBRARY_SOURCE, 'utf8'),
)?.[1];

/**
 * Prints the parsed instant as epoch milliseconds with no newline, so stdout can be compared as it
 * stands with a number turned into a string.
 */
const PARSE_JAVA = `import java.text.*; import java.util.*;
public class Parse { public static void main(String[] a) throws Exception {
  DateFormat format = new SimpleDateFormat(a[0], Locale.US);
  format.setTimeZone(TimeZone.getTimeZone("GMT"));
  System.out.print(format.parse(a[1]).getTime());
}}`;
/**
 * When no `java` can be started, `spawnSync` returns a null status instead of throwing, so this is
 * false and the parsing test is skipped.
 */
const hasJava = spawnSync('java', ['-version']).status === 0;

const NOW = Date.parse('2026-03-01T00:00:00Z');

const expiryWritten = async (): Promise<string> => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installPlatform(createPhoneHost().platform);
  startShell();
  // The clock stops at NOW so the expiry can be checked to the millisecond. The three calls left
  // real let awaited promise work finish, since nobody advances the fake timers here.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await toAppSetUserToken({ token: 't', token_expire_time: 3600 }, 'https://app.tavlo.com/?pwaapp=1');
  jest.useRealTimers();
  // Reads the first `set` call, so a second use of this helper in the file would need the mock
  // cleared first.
  const cookie = (CookieManager.set as jest.Mock).mock.calls[0][1] as { expires: string };
  return cookie.expires;
};

it("is read with the library's pattern for an expiry", () => {
  // Also fails when the source no longer matches the regular expression, because `pattern` is then
  // undefined. This check needs no Java.
  expect(pattern).toBe("yyyy-MM-dd'T'HH:mm:ss.SSSZZZZZ");
});

(hasJava ? it : it.skip)('parses on a Java runtime to the moment an hour from now', async () => {
  const expires = await expiryWritten();
  const dir = mkdtempSync(join(tmpdir(), 'tavlo-cookie-date-'));
  writeFileSync(join(dir, 'Parse.java'), PARSE_JAVA);
  const parsed = spawnSync('java', [join(dir, 'Parse.java'), pattern ?? '', expires], { encoding: 'utf8' });
  // `expires` stands on both sides only so that a failure shows the text that was parsed. If Java
  // throws, stdout is empty and its stderr appears in the diff. The token lasts 3600 seconds, so
  // the expected moment is NOW plus 3,600,000 ms, 01:00:00Z that day.
  expect({ expires, parsed: parsed.stdout || parsed.stderr }).toEqual({
    expires,
    parsed: String(NOW + 3600 * 1000),
  });
});

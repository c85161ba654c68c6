/*
 * Checks what masking leaves of secrets, picture data and long values. Most cases call
 * `toMaskedJson` or `maskText` directly; the last one sends lines through `logger` and reads the
 * log file, where rendering, masking and cutting act together.
 */
import { describe, expect, it } from 'vitest';
import { logger, MAX_LOGGED_VALUE_CHARS, maskText, toMaskedJson } from './index.ts';
import { bootLogShell, logFileText, settleLog } from './testing.ts';

describe('secret members', () => {
  it.each([
    'token',
    'userToken',
    'access_token',
    'ID_TOKEN',
    'password',
    'newPassword',
    'passwd',
    'client_secret',
    'api_key',
    'X-Api-Key',
    'apikey',
    'Authorization',
    'proxy-authorization',
    'Cookie',
    'set-cookie',
    'charge',
  ])('%s is written as asterisks, at any depth', (name) => {
    // The secret's value is an object here: `maskMember` replaces it by its name before JSON goes
    // into it, so `deep` is not visited.
    expect(JSON.parse(toMaskedJson({ a: [{ [name]: { deep: 'v' } }] }))).toEqual({
      a: [{ [name]: '******' }],
    });
  });

  // Near misses: a secret word must end the name, and `charge` must be the whole name, so "tokens"
  // and "charges" stay readable.
  it.each(['tokens', 'token_name', 'token_expire_time', 'passwordless', 'charges', 'name'])(
    '%s is written as it is',
    (name) => {
      expect(JSON.parse(toMaskedJson({ [name]: 'v' }))).toEqual({ [name]: 'v' });
    },
  );
});

describe('secrets and pictures inside texts', () => {
  it.each([
    ['user=ann&password=hunter2', 'user=ann&password=******'],
    ['passwd=p&x=1', 'passwd=******&x=1'],
    [
      'https://api.test/v1?access_token=abc.def&page=2#top',
      'https://api.test/v1?access_token=******&page=2#top',
    ],
    ['https://api.test/v1?api_key=K1&q=tea', 'https://api.test/v1?api_key=******&q=tea'],
    ['refresh_token=r1; theme=dark', 'refresh_token=******; theme=dark'],
    ['"secret=s1"', '"secret=******"'],
    ['a mytoken=t b', 'a mytoken=****** b'],
    ['passwordless=true&page=1', 'passwordless=true&page=1'],
    ['no pairs at all', 'no pairs at all'],
    ['data:image/jpeg;base64,/9j/4AAQSkZJRg==', 'data:image/jpeg;base64,…(16 chars)'],
    [
      'see data:image/svg+xml;charset=utf-8;base64,PHN2Zz4= here',
      'see data:image/svg+xml;charset=utf-8;base64,…(8 chars) here',
    ],
  ])('%s', (text, masked) => {
    expect(maskText(text)).toBe(masked);
    // Masking twice must change nothing more, since a text inside a logged record passes
    // `maskText` in the replacer and again in `formatLine`. The "…" after a data URL's head is no
    // Base64 character, so the pattern does not match again.
    expect(maskText(masked)).toBe(masked);
  });

  it('writes a picked image’s Base64 data as its kind and length, and a data URL text likewise', () => {
    const data = 'A'.repeat(20124);
    // Bare Base64 without a "data:" head is recognised only by the `mime` beside it, which also
    // supplies the kind in the result.
    const reply = { images: [{ path: '/p/a.jpg', mime: 'image/jpeg', size: 15093, data }], uid: 'u1' };
    expect(JSON.parse(toMaskedJson(reply))).toEqual({
      images: [
        { path: '/p/a.jpg', mime: 'image/jpeg', size: 15093, data: 'data:image/jpeg;base64,…(20124 chars)' },
      ],
      uid: 'u1',
    });
    // A bare string has the empty key, so no name rule applies and the text itself is examined.
    expect(toMaskedJson(`data:image/png;base64,${data}`, 0)).toBe('"data:image/png;base64,…(20124 chars)"');
    expect(reply.images[0]?.data).toBe(data);
  });

  it('cuts a long member before it is masked: its start stays masked, its full length is named', () => {
    // The pair with its "&" takes 16 characters, so the cut at 8192 keeps 8176 of the x. Masking
    // then lengthens the start, while the count still names the full 819,216.
    const body = `access_token=T1&${'x'.repeat(MAX_LOGGED_VALUE_CHARS * 100)}`;
    const logged = JSON.parse(toMaskedJson({ data: body, status: 200 })) as { data: string; status: number };
    expect(logged.status).toBe(200);
    expect(logged.data).toBe(
      `access_token=******&${'x'.repeat(MAX_LOGGED_VALUE_CHARS - 16)}…(${body.length} chars)`,
    );
    // For a data URL the count covers the data after the head, 16,384, not the whole text.
    const image = `data:image/png;base64,${'A'.repeat(MAX_LOGGED_VALUE_CHARS * 2)}`;
    expect(toMaskedJson({ image }, 0)).toBe(
      `{"image":"data:image/png;base64,…(${MAX_LOGGED_VALUE_CHARS * 2} chars)"}`,
    );
  });
});

describe('log lines', () => {
  it('hide secrets in texts, records and errors alike, and cut a long part', async () => {
    const memory = await bootLogShell();
    const long = 'x'.repeat(MAX_LOGGED_VALUE_CHARS + 5);
    logger.log('🟧 ---- onLoadStart https://a.test/?token=T1 title', { headers: { 'X-Api-Key': 'K2' } });
    logger.error('❌ failed:', new Error('POST body password=P3 refused'), long);
    await settleLog(memory);
    const text = logFileText(memory);
    for (const secret of ['T1', 'K2', 'P3']) expect(text).not.toContain(secret);
    expect(text).toContain('?token=****** title {\n  "headers": {\n    "X-Api-Key": "******"\n  }\n}');
    expect(text).toContain('Error: POST body password=****** refused');
    // A plain text part is masked first and cut afterwards, in `formatLine`; 8,197 characters lose
    // their last five.
    expect(text).toContain(`${'x'.repeat(MAX_LOGGED_VALUE_CHARS)}…(${long.length} chars)\n`);
  });
});

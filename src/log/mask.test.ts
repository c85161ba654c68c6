/*
 * Checks the masking rules on hand-written values and then on real log lines. Texts go straight to
 * maskText, while values go through toMaskedJson, whose output is mostly parsed again so that
 * structure counts and spacing does not. The log-line test boots an in-memory shell and must wait
 * for settleLog before it reads the file, because lines reach it asynchronously. The last group
 * checks maskedCopy, which gives a masked value of the same shape instead of a text, and that its
 * source keeps its content.
 */
import { describe, expect, it } from 'vitest';
import { logger, MAX_LOGGED_VALUE_CHARS, maskedCopy, maskText, toMaskedJson } from './index.ts';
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
    'api key',
    'secret_key',
    'private_key',
    'privateKey',
    'X-Secret-Key',
  ])('%s is written as asterisks, at any depth', (name) => {
    // The secret's value is a record, so a single mask in its place shows that the whole value is
    // replaced before its members are visited.
    expect(JSON.parse(toMaskedJson({ a: [{ [name]: { deep: 'v' } }] }))).toEqual({
      a: [{ [name]: '******' }],
    });
  });

  // Near misses: a secret word must end the name, so "tokens" and "token_name" pass. "charge" must
  // be the whole name, and "key" counts only after api, secret or private, which lets "monkey"
  // through.
  it.each(['tokens', 'token_name', 'token_expire_time', 'passwordless', 'charges', 'name', 'monkey', 'keys'])(
    '%s is written as it is',
    (name) => {
      expect(JSON.parse(toMaskedJson({ [name]: 'v' }))).toEqual({ [name]: 'v' });
    },
  );
});

// Where a value ends depends on its form: a pair stops at ";", so "theme=dark" survives after
// refresh_token, while a Cookie header is masked to the end of its line. The lengths count Base64
// characters with their padding, not decoded bytes.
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
    ['data:;base64,/9j/4AAQSkZJRg==', 'data:;base64,…(16 chars)'],
    // A JSON body sent as a text, plain and as a line quotes it; values of any kind; one cut short.
    ['{"user":"ann","password":"hunter2"}', '{"user":"ann","password":"******"}'],
    ['{\\"user\\":\\"ann\\",\\"password\\":\\"p1\\"}', '{\\"user\\":\\"ann\\",\\"password\\":\\"******\\"}'],
    ['{"password":"a\\"b","n":1}', '{"password":"******","n":1}'],
    ['{"access_token": 12345, "n": 1}', '{"access_token": "******", "n": 1}'],
    ['{"set-cookie": ["sid=1", "b=2"], "n": 1}', '{"set-cookie": "******", "n": 1}'],
    ['{"Cookie": {"sid": "1"}, "n": 1}', '{"Cookie": "******", "n": 1}'],
    ['{"id_token":"cut off before its end', '{"id_token":"******"'],
    [
      '{"api key":"K1","secret_key":"S1","private_key":"P1","X-Secret-Key":"S2"}',
      '{"api key":"******","secret_key":"******","private_key":"******","X-Secret-Key":"******"}',
    ],
    ['{"tokens":["a"],"token_name":"userToken"}', '{"tokens":["a"],"token_name":"userToken"}'],
    // Pairs named authorization, cookie or charge, or a key with a space; a token in a fragment.
    ['authorization=Bearer%20abc&x=1', 'authorization=******&x=1'],
    ['cookie=sid%3Dabc&x=1', 'cookie=******&x=1'],
    ['charge=%7B%22id%22%3A1%7D&x=1', 'charge=******&x=1'],
    ['recharge=1&charges=2', 'recharge=1&charges=2'],
    ['api+key=K1&secret_key=S1&private%20key=P1', 'api+key=******&secret_key=******&private%20key=******'],
    ['https://app.test/cb#access_token=abc&state=1', 'https://app.test/cb#access_token=******&state=1'],
    // Headers and bearer tokens in free text.
    ['sent Authorization: Bearer eyJhbGciOi.J9.x\nnext line', 'sent Authorization: ******\nnext line'],
    ['Cookie: sid=abc; theme=dark', 'Cookie: ******'],
    ['X-Secret-Key:s3cr3t', 'X-Secret-Key:******'],
    ['the header was Bearer abcdefgh123 then', 'the header was Bearer ****** then'],
    [
      'a Bearer token, a key: k, https://host:8080/path at 13:45:00',
      'a Bearer token, a key: k, https://host:8080/path at 13:45:00',
    ],
  ])('%s', (text, masked) => {
    expect(maskText(text)).toBe(masked);
    // A second pass must change nothing. A masked pair matches again and gets the same asterisks,
    // and "…" is no Base64 character, so a shortened data URL no longer matches.
    expect(maskText(masked)).toBe(masked);
  });

  it('writes a picked image’s Base64 data as its kind and length, and a data URL text likewise', () => {
    // The size of 15093 bytes makes 5031 groups of three, and 5031 × 4 gives these 20124
    // characters.
    const data = 'A'.repeat(20124);
    const reply = { images: [{ path: '/p/a.jpg', mime: 'image/jpeg', size: 15093, data }], uid: 'u1' };
    expect(JSON.parse(toMaskedJson(reply))).toEqual({
      images: [
        { path: '/p/a.jpg', mime: 'image/jpeg', size: 15093, data: 'data:image/jpeg;base64,…(20124 chars)' },
      ],
      uid: 'u1',
    });
    // A bare text reaches the replacer under the empty key. It is over the cut limit, so its data
    // is measured from the text's length less the 22 characters of its head.
    expect(toMaskedJson(`data:image/png;base64,${data}`, 0)).toBe('"data:image/png;base64,…(20124 chars)"');
    // The replacer returns new values and leaves the logged record alone.
    expect(reply.images[0]?.data).toBe(data);
  });

  it('writes picture bytes sent back without a data URL’s head as their length, plain or URL-encoded', () => {
    // 3000 bytes give 4000 characters without padding, below the cut limit, so the run reaches
    // maskText whole. The odd factor walks through all 256 byte values, which brings the capitals,
    // small letters and digits that the Base64 check asks for.
    const picture = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7919) % 256)).toString('base64');
    const upload = { url: 'https://api.test/upload', method: 'post', data: { file: picture, name: 'a.jpg' } };
    expect(JSON.parse(toMaskedJson(upload))).toEqual({
      ...upload,
      data: { file: `…(${picture.length} chars of Base64)`, name: 'a.jpg' },
    });
    // Escaping turns "+" and "/" into three characters each, and the length named is that of the
    // escaped form. The "=" after "file" is outside the run's characters, so the name is not
    // counted.
    const form = `name=a.jpg&file=${encodeURIComponent(picture)}`;
    expect(maskText(form)).toBe(`name=a.jpg&file=…(${encodeURIComponent(picture).length} chars of Base64)`);
    // A long run of one letter is no picture.
    expect(maskText('x'.repeat(300))).toBe('x'.repeat(300));
    // A run is Base64 from 256 characters on.
    const run = (length: number) => picture.slice(0, length);
    // The spaces restart the count, so "a" and "b" do not lengthen the run.
    expect(maskText(`a ${run(255)} b`)).toBe(`a ${run(255)} b`);
    expect(maskText(`a ${run(256)} b`)).toBe('a …(256 chars of Base64) b');
  });

  it('cuts a long member before it is masked: its start stays masked, its full length is named', () => {
    const body = `access_token=T1&${'x'.repeat(MAX_LOGGED_VALUE_CHARS * 100)}`;
    const logged = JSON.parse(toMaskedJson({ data: body, status: 200 })) as { data: string; status: number };
    expect(logged.status).toBe(200);
    // "access_token=T1&" takes 16 of the 8192 characters kept, which leaves 8176 letters. The mask
    // is put in after the cut, so its length does not count against the limit.
    expect(logged.data).toBe(
      `access_token=******&${'x'.repeat(MAX_LOGGED_VALUE_CHARS - 16)}…(${body.length} chars)`,
    );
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
    // Without this wait the file could be read before the two lines above are in it.
    await settleLog(memory);
    const text = logFileText(memory);
    for (const secret of ['T1', 'K2', 'P3']) expect(text).not.toContain(secret);
    expect(text).toContain('?token=****** title {\n  "headers": {\n    "X-Api-Key": "******"\n  }\n}');
    expect(text).toContain('Error: POST body password=****** refused');
    expect(text).toContain(`${'x'.repeat(MAX_LOGGED_VALUE_CHARS)}…(${long.length} chars)\n`);
  });
});

describe('copies for reports that leave the phone', () => {
  it('copy an error as an error of its name, its message, stack and members masked', () => {
    // The secrets sit in three places: the message, a header member, and a JSON text inside a
    // member.
    const error = Object.assign(new TypeError('GET https://api.test/me?access_token=T1 failed'), {
      config: { headers: { Authorization: 'Bearer T2' }, data: '{"password":"P3"}' },
    });
    const copy = maskedCopy(error) as TypeError & { config: unknown };
    expect(copy).toBeInstanceOf(Error);
    expect(copy.name).toBe('TypeError');
    expect(copy.message).toBe('GET https://api.test/me?access_token=****** failed');
    expect(copy.config).toEqual({ headers: { Authorization: '******' }, data: '{"password":"******"}' });
    // The stack differs from machine to machine, so it is searched for the secrets instead of
    // compared.
    expect(JSON.stringify([copy.message, copy.stack, copy.config])).not.toMatch(/T1|T2|P3/);
    expect(error.message).toContain('T1');
  });

  it('copy a circular record as the log writes it', () => {
    const thrown: Record<string, unknown> = { reason: 'GET /me?access_token=T1' };
    // JSON.stringify alone throws on a record that holds itself, so the copy has to break the ring
    // with a text.
    thrown.self = thrown;
    expect(maskedCopy(thrown)).toEqual({ reason: 'GET /me?access_token=******', self: '[Circular]' });
  });
});

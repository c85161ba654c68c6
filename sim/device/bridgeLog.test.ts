/*
 * Exercises the record of bridge messages through its exported functions: message texts go in as
 * JSON, and entries come out parsed, masked, sized and paired with their replies. The record, the
 * requests still waiting and the pause flag are module state that the tests share, so each test
 * starts from a reset. The last two cases work with texts beyond the kept length, for the byte
 * count and for the memory they hold.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import {
  BRIDGE_LOG_SIZE,
  bridgeEntries,
  clearBridgeLog,
  pauseBridgeLog,
  recordBridgeMessage,
} from './bridgeLog.ts';

/**
 * Stored as given: recordBridgeMessage does not check the page's origin, which isRecordedFromPage
 * does apart from it.
 */
const PAGE = 'https://app.test/?pwaapp=1';
/**
 * Without a value the text has no value member at all, which is what leaves value out of the shown
 * entry.
 */
const send = (key: string, value?: unknown) =>
  recordBridgeMessage('in', PAGE, JSON.stringify(value === undefined ? { key } : { key, value }));
const reply = (key: string, value?: unknown) =>
  recordBridgeMessage('out', PAGE, JSON.stringify({ key, value }));

// Clearing does not restart the ids, so tests compare ids with each other and not with fixed
// numbers.
beforeEach(() => {
  clearBridgeLog();
  pauseBridgeLog(false);
});

/**
 * Exact match on the key, where the filter of bridgeEntries also takes a part of it in any case.
 */
const byKey = (key: string) => bridgeEntries().filter((entry) => entry.key === key);

it('records each message with its direction, key, size and value, secrets masked as in the log', () => {
  send('toAppSetUserToken', { token: 'tok-123', token_name: 'userToken', token_expire_time: 60 });
  send('toAppSetPwaIsReady');
  reply('toPwaSetSysTheme', '主题');
  const [token, ready, theme] = bridgeEntries();
  expect(token).toMatchObject({
    direction: 'in',
    page: PAGE,
    key: 'toAppSetUserToken',
    value: { token: '******', token_name: 'userToken', token_expire_time: 60 },
  });
  expect(ready).not.toHaveProperty('value');
  expect(theme).toMatchObject({ direction: 'out', key: 'toPwaSetSysTheme', value: '主题' });
  // Bytes, not characters: the two Chinese characters take three bytes each.
  expect(theme?.size).toBe(JSON.stringify({ key: 'toPwaSetSysTheme', value: '主题' }).length + 4);
});

it('pairs a reply with its request: by the member both carry, else the oldest one waiting', () => {
  send('toAppOpenImagePicker', { uid: 'a' });
  send('toAppOpenImagePicker', { uid: 'b' });
  send('toAppAxiosRequest', { url: '/one' });
  send('toAppAxiosRequest', { url: '/two' });
  // The older request with uid a is passed over, so matching by member wins over age.
  reply('toPwaSendImagePickerSelected', { uid: 'b', images: [] });
  reply('toPwaAxiosResponseError', { message: 'Network Error' });
  const [pickA, pickB] = byKey('toAppOpenImagePicker');
  const [one, two] = byKey('toAppAxiosRequest');
  const [picked] = byKey('toPwaSendImagePickerSelected');
  expect(pickA?.reply).toBeUndefined();
  expect(pickB?.reply).toEqual({ id: picked?.id, key: 'toPwaSendImagePickerSelected' });
  expect(picked?.replyTo).toEqual({ id: pickB?.id, key: 'toAppOpenImagePicker' });
  expect(picked?.roundTrip).toBeGreaterThanOrEqual(0);
  expect(one?.reply?.key).toBe('toPwaAxiosResponseError');
  expect(two?.reply).toBeUndefined();
});

it('pairs a reply with the oldest request still in the record, not with one it no longer keeps', () => {
  send('toAppAxiosRequest', { url: '/gone' });
  // One request and 1999 fillers make exactly 2000, so the first request is still kept here; the
  // next message pushes it out, though it still stands first among the waiting ones.
  for (let index = 0; index < BRIDGE_LOG_SIZE - 1; index += 1) send('toAppLogEvent', { index });
  send('toAppAxiosRequest', { url: '/kept' });
  send('toAppAxiosRequest', { url: '/later' });
  reply('toPwaAxiosResponseSuccess', { status: 200 });
  const [kept, later] = byKey('toAppAxiosRequest');
  expect([kept?.value, later?.value]).toEqual([{ url: '/kept' }, { url: '/later' }]);
  expect(kept?.reply?.key).toBe('toPwaAxiosResponseSuccess');
  expect(later?.reply).toBeUndefined();
});

it('takes what is not JSON as text, filters by key, pauses and keeps the newest', () => {
  recordBridgeMessage('in', PAGE, 'not json');
  expect(bridgeEntries()[0]).toMatchObject({ key: '', value: 'not json', size: 8 });
  send('toAppLogger', { text: 'x' });
  expect(bridgeEntries('LOGGER').map((entry) => entry.key)).toEqual(['toAppLogger']);
  pauseBridgeLog(true);
  send('toAppLogger', { text: 'while paused' });
  expect(bridgeEntries('toAppLogger')).toHaveLength(1);
  pauseBridgeLog(false);
  // 2005 messages leave indexes 5 to 2004, and the two messages from before the loop are dropped
  // too.
  for (let index = 0; index < BRIDGE_LOG_SIZE + 5; index += 1) send('toAppLogEvent', { index });
  const all = bridgeEntries();
  expect(all).toHaveLength(BRIDGE_LOG_SIZE);
  expect(all.at(-1)?.value).toEqual({ index: BRIDGE_LOG_SIZE + 4 });
});

it('tells the size in bytes of a message too long to keep whole, characters past ASCII and all', () => {
  // A reply cut in the record, with one, two, three and four bytes a character around the cut.
  const value = { data: `${'a'.repeat(200_000)}${'é茶🍵'.repeat(40_000)}` };
  // The value has 200,000 + 4 × 40,000 = 360,000 UTF-16 units, above the 262,144 kept. The cut
  // text no longer parses, so the key is read by pattern from its start and has to come first.
  const text = JSON.stringify({ key: 'toPwaAxiosResponseSuccess', value });
  recordBridgeMessage('out', PAGE, text);
  expect(bridgeEntries().at(-1)).toMatchObject({
    key: 'toPwaAxiosResponseSuccess',
    size: Buffer.byteLength(text),
  });
});

describe('a page that floods the bridge', () => {
  it('keeps of each long message a copy of its start, not a view that holds the whole text alive', () => {
    // The flag adds gc to contexts made after it is set, hence the new context to fetch it from.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    gc();
    const before = process.memoryUsage().heapUsed;
    for (let i = 0; i < 20; i += 1) {
      recordBridgeMessage('in', PAGE, `{"key":"toAppLogger","value":"${i}${'x'.repeat(10 * 1024 * 1024)}"}`);
    }
    // Collects the passed texts first, so the heap holds what is still reachable.
    gc();
    // Twenty texts of 10 MB; what the record keeps of them is twenty starts of 256 KiB.
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(40 * 1024 * 1024);
    expect(bridgeEntries('toAppLogger')).toHaveLength(20);
  });
});

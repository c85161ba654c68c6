// The key-value store keeps texts by key, synchronously, in the library's store (its own in-memory
// stand-in under Jest).
import { createKv } from './kv.ts';

it('reads back what it wrote, lists the keys and forgets a deleted one', () => {
  const kv = createKv();
  kv.set('haveBeenAgreePrivacy', '1');
  kv.set('splashHtml', '');
  expect(kv.getString('haveBeenAgreePrivacy')).toBe('1');
  expect(kv.getString('splashHtml')).toBe('');
  expect(kv.getString('debugMode')).toBeUndefined();
  expect(kv.getAllKeys().sort()).toEqual(['haveBeenAgreePrivacy', 'splashHtml']);
  kv.delete('haveBeenAgreePrivacy');
  expect(kv.getString('haveBeenAgreePrivacy')).toBeUndefined();
  expect(kv.getAllKeys()).toEqual(['splashHtml']);
});

import { act, render } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from './memory.ts';
import type { WebViewHandle } from './ports.ts';

describe('memory files', () => {
  it('accepts "file://" paths and needs the folder before a write', async () => {
    const mp = createMemoryPlatform();
    const dir = `${mp.files.documentDir}/logs`;
    // Only the base folders exist at the start, so a write into `logs` has no parent folder yet.
    await expect(mp.files.appendFile(`${dir}/a.log`, 'x')).rejects.toThrow(/ENOENT/);
    await mp.files.mkdir(`file://${dir}`);
    await mp.files.appendFile(`file://${dir}/a.log`, 'one\n');
    await mp.files.appendFile(`${dir}/a.log`, 'two\n');
    expect(mp.fs.get(`${dir}/a.log`)).toBe('one\ntwo\n');
    expect(await mp.files.exists(`file://${dir}/a.log`)).toBe(true);
    expect((await mp.files.readDir(dir)).map((e) => [e.name, e.isFile])).toEqual([['a.log', true]]);
    // Unlinking a folder takes its files along, which is why `fs` ends up empty.
    await mp.files.unlink(dir);
    expect(await mp.files.exists(dir)).toBe(false);
    expect(mp.fs.size).toBe(0);
  });

  it('round-trips Base64 contents byte for byte', async () => {
    const mp = createMemoryPlatform();
    const path = `${mp.files.externalDir}/img.bin`;
    // The bytes 255 and 137 are not valid UTF-8 here, so a round trip through decoded text would
    // change them.
    const base64 = btoa(String.fromCharCode(0, 255, 137, 80));
    await mp.files.writeFile(path, base64, 'base64');
    expect(await mp.files.readFile(path, 'base64')).toBe(base64);
    await mp.files.writeFile(path, 'héllo');
    // Writing plain text over the binary file also resets how it is read: "é" now counts as its
    // two UTF-8 bytes, C3 A9, instead of one byte per character.
    expect(await mp.files.readFile(path, 'base64')).toBe(btoa('h\u00c3\u00a9llo'));
  });

  it('downloads only what `remote` serves', async () => {
    const mp = createMemoryPlatform({ remote: { 'https://x.test/a.png': 'PNG' } });
    const toFile = `${mp.files.cacheDir}/a.png`;
    // An unknown URL resolves with status 404; it does not reject.
    expect(await mp.files.downloadFile({ fromUrl: 'https://x.test/b.png', toFile })).toEqual({
      statusCode: 404,
      bytesWritten: 0,
    });
    expect(await mp.files.downloadFile({ fromUrl: 'https://x.test/a.png', toFile })).toEqual({
      statusCode: 200,
      bytesWritten: 3,
    });
    expect(mp.fs.get(toFile)).toBe('PNG');
  });
});

describe('memory recorder and overrides', () => {
  it('records every call in order and runs an override in place of the default', async () => {
    const mp = createMemoryPlatform({ kv: { a: '1' } });
    mp.kv.getString('a');
    mp.statusBar.setBarStyle('light-content', true);
    // The default picker rejects as cancelled, so a test that needs a picture has to script one.
    mp.override('imagePicker', 'open', async () => [
      { path: '/p.jpg', mime: 'image/jpeg', size: 1, width: 1, height: 1 },
    ]);
    await expect(mp.imagePicker.open({ multiple: true })).resolves.toHaveLength(1);
    expect(mp.calls).toEqual([
      { port: 'kv', op: 'getString', args: ['a'] },
      { port: 'statusBar', op: 'setBarStyle', args: ['light-content', true] },
      { port: 'imagePicker', op: 'open', args: [{ multiple: true }] },
    ]);
    expect(mp.callsOf('statusBar')).toHaveLength(1);
  });

  it('keeps default vendor modules that record, and lets a test remove one', () => {
    const mp = createMemoryPlatform({ nativeModules: { UMMsaModule: undefined } });
    expect(mp.nativeModules.UMMsaModule).toBeUndefined();
    const done = () => {};
    mp.nativeModules.UMShareModule?.auth?.(1, done);
    // The very same callback is kept in the recorded arguments, so a test can complete the
    // operation later by calling it.
    expect(mp.callsOf('UMShareModule', 'auth')[0]?.args).toEqual([1, done]);
  });
});

describe('memory system events', () => {
  it('asks the newest back handler first and reports whether one handled the press', () => {
    const mp = createMemoryPlatform();
    const order: string[] = [];
    mp.backHandler.addListener(() => {
      order.push('old');
      return true;
    });
    const remove = mp.backHandler.addListener(() => {
      order.push('new');
      return false;
    });
    // The newer handler declines with false, so the press goes on to the older one, which accepts
    // it.
    expect(mp.emit.back()).toBe(true);
    expect(order).toEqual(['new', 'old']);
    remove();
    mp.emit.back();
    expect(order).toEqual(['new', 'old', 'old']);
  });

  it('updates the current value before telling the listeners', () => {
    const mp = createMemoryPlatform({ colorScheme: null });
    expect(mp.appearance.getColorScheme()).toBeNull();
    const seen: unknown[] = [];
    // The listener asks the port again and ignores its argument, so this fails if listeners run
    // before the value is stored.
    mp.appearance.onChange(() => seen.push(mp.appearance.getColorScheme()));
    mp.emit.colorScheme('dark');
    expect(seen).toEqual(['dark']);
  });
});

describe('memory web view', () => {
  it('registers its latest props, fires their events and records handle calls', () => {
    const mp = createMemoryPlatform();
    const ref = createRef<WebViewHandle>();
    const messages: string[] = [];
    const { rerender, unmount } = render(
      <mp.WebView
        ref={ref}
        source={{ uri: 'https://a.test/' }}
        onMessage={(e) => messages.push(e.nativeEvent.data)}
      />,
    );
    // The second drawing must update the existing record, not add another one.
    rerender(
      <mp.WebView
        ref={ref}
        source={{ uri: 'https://b.test/' }}
        onMessage={(e) => messages.push(`${e.nativeEvent.url} ${e.nativeEvent.data}`)}
      />,
    );
    const [view] = mp.webViews;
    expect(mp.webViews).toHaveLength(1);
    // `message` gets no URL, so the event carries the one from the latest source, b.test.
    act(() => view?.message('hi'));
    expect(messages).toEqual(['https://b.test/ hi']);
    ref.current?.postMessage('{"key":"toPwaX"}');
    expect(view?.posted()).toEqual(['{"key":"toPwaX"}']);
    unmount();
    // The record outlives the component, so its calls can still be examined after unmounting.
    expect(view?.mounted).toBe(false);
  });
});

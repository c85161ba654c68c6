// biome-ignore-all lint/correctness/noReactNativeRawText: the phone chrome is a plain DOM page, not React Native
// The bridge inspector: every message between the web app and the shell as it passes, newest first,
// with its time, direction, key, size and round trip; a message opens to its masked value and the
// reply it got. Filter by key, pause, clear, copy one as JSON.
import { type ReactNode, useEffect, useState } from 'react';
import {
  type BridgeEntry,
  bridgeEntries,
  bridgeLogChanged,
  bridgeLogPaused,
  clearBridgeLog,
  isRequestKey,
  pauseBridgeLog,
} from '../bridgeLog.ts';

/** The panel shows the newest of the record; `GET /bridge` gives all of it. */
const SHOWN = 200;
/** Messages that come in a burst redraw the list once. */
const REDRAW_MS = 100;

const clock = (time: number): string => {
  const date = new Date(time);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`;
};

const bytes = (size: number): string => (size < 1024 ? `${size} B` : `${(size / 1024).toFixed(1)} KB`);

/** Puts a text on the clipboard; the page's own copy command where the clipboard is not granted. */
const copyText = async (text: string): Promise<void> => {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    const area = document.createElement('textarea');
    area.value = text;
    document.body.append(area);
    area.select();
    document.execCommand('copy');
    area.remove();
  }
};

const useRecord = (filter: string): { entries: BridgeEntry[]; paused: boolean } => {
  const [, redraw] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = bridgeLogChanged.add(() => {
      timer ??= setTimeout(() => {
        timer = undefined;
        redraw((count) => count + 1);
      }, REDRAW_MS);
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, []);
  return { entries: bridgeEntries(filter, SHOWN).reverse(), paused: bridgeLogPaused() };
};

const roundTrip = (entry: BridgeEntry): string => {
  if (entry.roundTrip !== undefined) return `${entry.roundTrip} ms`;
  return entry.direction === 'in' && isRequestKey(entry.key) ? 'waiting' : '';
};

const Message = ({ entry }: { entry: BridgeEntry }): ReactNode => {
  const [open, setOpen] = useState(false);
  const [copied, setCopied] = useState(false);
  const partner = entry.reply ?? entry.replyTo;
  return (
    <li className={`bridge-message ${entry.direction}`} data-key={entry.key}>
      <button type="button" className="bridge-row" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span className="time">{clock(entry.time)}</span>
        <span className="direction" title={entry.direction === 'in' ? 'from the web app' : 'to the web app'}>
          {entry.direction === 'in' ? '▲' : '▼'}
        </span>
        <span className="key">{entry.key || '(no key)'}</span>
        <span className="size">{bytes(entry.size)}</span>
        <span className="trip">{roundTrip(entry)}</span>
      </button>
      {open ? (
        <div className="bridge-detail">
          <div className="meta">
            #{entry.id} · {entry.page}
            {partner ? ` · ${entry.reply ? 'reply' : 'answers'} ${partner.key} #${partner.id}` : ''}
          </div>
          <pre>{'value' in entry ? JSON.stringify(entry.value, null, 2) : '(no value)'}</pre>
          <button
            type="button"
            onClick={() =>
              copyText(JSON.stringify(entry, null, 2)).then(() => {
                setCopied(true);
                setTimeout(() => setCopied(false), 1200);
              })
            }
          >
            {copied ? 'Copied' : 'Copy as JSON'}
          </button>
        </div>
      ) : null}
    </li>
  );
};

export const BridgePanel = (): ReactNode => {
  const [filter, setFilter] = useState('');
  const { entries, paused } = useRecord(filter);
  return (
    <div className="bridge-panel" data-testid="bridge-panel">
      <div className="row">
        <input
          type="search"
          aria-label="Filter by key"
          placeholder="Filter by key"
          value={filter}
          onChange={(event) => setFilter(event.target.value)}
        />
        <button type="button" aria-pressed={paused} onClick={() => pauseBridgeLog(!paused)}>
          {paused ? 'Resume' : 'Pause'}
        </button>
        <button type="button" onClick={() => clearBridgeLog()}>
          Clear
        </button>
      </div>
      <ol className="bridge-list">
        {entries.map((entry) => (
          <Message key={entry.id} entry={entry} />
        ))}
      </ol>
      {entries.length ? null : <p className="status">{paused ? 'Paused.' : 'No messages yet.'}</p>}
    </div>
  );
};

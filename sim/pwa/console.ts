// The bridge console: the shell's globals, every message the shell sends, and a control for every
// "toApp" key, all through the web app's client. The simulator serves it bundled as console.js; in a
// browser outside the app it says so.
import {
  HAPTIC_FEEDBACK_TYPES,
  TO_PWA_KEYS,
  type ToAppKey,
  type ToAppValues,
} from '../../client/catalogue.ts';
import * as client from '../../client/index.ts';
import {
  appEnv,
  ClientError,
  inApp,
  on,
  type PushKey,
  REQUEST_TIMEOUTS,
  type RequestKey,
  type RequestValues,
  request,
  send,
} from '../../client/index.ts';

/**
 * The shape of window.tavloDemo. This module reads globals and fills in send and client, and it
 * leaves received and receivedOnDocument alone.
 */
interface DemoState {
  received: Array<{ key?: unknown; value?: unknown }>;
  receivedOnDocument: number;
  globals: Record<string, unknown>;
  /**
   * Returns what the client's send returns. html/send-splash.js uses this method whenever it is a
   * function, and posts to the web view directly otherwise.
   */
  send(key: string, value?: unknown): boolean;
  /** The client the console uses, for benches and tests that drive the page. */
  client?: typeof client;
}

/**
 * Types only, nothing at run time: tavloSendSplash is assigned by html/send-splash.js, which must
 * have run before the splash control's button is clicked.
 */
declare global {
  interface Window {
    tavloDemo: DemoState;
    tavloSendSplash(options: { media: string }): Promise<unknown>;
  }
}

/**
 * The object has to exist before this module runs, because its globals are read and its send is
 * assigned during start-up.
 */
const demo = window.tavloDemo;
const here = window.location.origin;
/**
 * Resolving against the page's address drops the file name and the query, and the trailing slash
 * stays: a page at /demo/index.html?page=2 gives /demo/client/. The paths joined to it below rely
 * on that slash.
 */
const clientDir = new URL('client/', window.location.href).href;

const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAIklEQVR42mO4LiVNEmKgu4b/GGDANSBrI8HToxoGOi0RRADigUow8D3K1QAAAABJRU5ErkJggg==';

/**
 * Having an entry in the timeout table is what makes a key a request. The answer picks the
 * button's label, whether the row gets an output, and whether a click goes through ask or
 * sendEdited.
 */
const isRequestKey = (key: ToAppKey): key is RequestKey => key in REQUEST_TIMEOUTS;

/** A control's starting value: what `request` takes for the keys the shell answers, else the message value. */
type Entry = {
  /**
   * Maps each key to its own pair, then takes the union of the pairs, so the compiler checks a
   * starting value against its own key. A single pair of unions would let a theme name stand
   * beside the payment key.
   */
  [K in ToAppKey]: readonly [K, K extends RequestKey ? RequestValues[K] : ToAppValues[K]];
}[ToAppKey];

// Every "toApp" key, in the catalogue's order; an undefined value sends none.
const GROUPS: ReadonlyArray<{ title: string; keys: readonly Entry[] }> = [
  {
    title: 'Page state',
    keys: [
      ['toAppSetPwaIsReady', undefined],
      ['toAppSetPwaIsOnload', undefined],
      ['toAppSetPwaConfig', { app: { VERSION: '2.0.0' }, pkg: { version: '2.0.0' } }],
      ['toAppPwaVersionHasUpdated', { version: '2.0.1' }],
      ['toAppWebViewReload', { clearCache: false, clearHistory: false, clearFormData: false }],
      ['toAppOpenAppDebugBar', undefined],
      ['toAppLogger', { text: 'Hello from the bridge console' }],
      ['toAppLogEvent', { type: 'console', data: { clicked: true } }],
    ],
  },
  {
    title: 'Theme and bars',
    keys: [
      ['toAppSetTheme', 'dark'],
      ['toAppSetThemeAt', 'console'],
      ['toAppSetStatusBarStyle', 'calc'],
      ['toAppSetStatusBarBgColor', '#d71a1b'],
      ['toAppSetNavigationBarColor', '#d71a1b'],
      ['toAppSetNavigationBarShow', true],
      ['toAppSetFullScreenShow', true],
    ],
  },
  {
    title: 'Login and network',
    keys: [
      ['toAppSetUserToken', { token: 'demo-token-123', token_name: 'userToken', token_expire_time: 3600 }],
      ['toAppClearUserToken', { token_name: 'userToken' }],
      [
        'toAppAxiosRequest',
        { url: `${clientDir}update-version-.json`, method: 'get', params: { from: 'console' } },
      ],
    ],
  },
  {
    title: 'Sharing and social',
    keys: [
      ['toAppOpenShareMenu', { url: `${here}/`, title: 'Tavlo', summary: 'Have a look at this' }],
      [
        'toAppCallUmengShare',
        {
          title: 'Tavlo',
          summary: 'Shared from the bridge console',
          url: `${here}/`,
          image: `${clientDir}media/splash.jpg`,
          media: 2,
        },
      ],
      ['toAppCallUmengOauthLogin', { platform: 'weixin', redirect: '/me' }],
      ['toAppCallUmengOauthDelete', { platform: 'weixin' }],
      [
        'toAppOpenMiniApp',
        {
          appId: 'wx0000000000000000',
          path: 'pages/index/index',
          userName: 'gh_000000000000',
          miniprogramType: 0,
        },
      ],
    ],
  },
  {
    title: 'Images and mail',
    keys: [
      ['toAppOpenImagePicker', { options: { imageCount: 3 } }],
      ['toAppSaveImageUrlToCameraRoll', `${clientDir}media/splash.jpg`],
      ['toAppSaveImageBase64ToCameraRoll', PNG_DATA_URL],
      [
        'toAppSendMail',
        {
          recipients: ['someone@example.com'],
          subject: 'Hello from Tavlo',
          body: 'Sent from the bridge console.',
        },
      ],
      ['toAppSendFeedbackMail', { beforeBody: 'What happened:', afterBody: 'Thanks!' }],
    ],
  },
  {
    title: 'Device',
    keys: [
      ['toAppVibration', 'impactLight'],
      ['toAppCallInAppBrowser', { url: 'https://www.example.com/', options: { toolbarColor: '#d71a1b' } }],
      ['toAppReqDeviceBaseConfig', true],
      ['toAppReqDeviceExtConfig', true],
      ['toAppUpdateAppVersion', undefined],
    ],
  },
  {
    title: 'Payment',
    keys: [
      [
        'toAppReqPingppPayment',
        {
          charge: {
            id: 'ch_demo00000000000000000000',
            object: 'charge',
            channel: 'alipay',
            amount: 100,
            currency: 'cny',
            subject: 'Demo order',
            body: 'One demo item',
          },
          callbackPath: '/orders/demo',
        },
      ],
    ],
  },
  {
    title: 'Launch splash',
    keys: [
      ['toAppSetSplashHtml', { html: '' }],
      ['toAppSetCanShowSplash', true],
      ['toAppSetTotalSplashTime', 0],
    ],
  },
];

// The console sends what its editors hold: JSON the user typed, checked by the shell, not here.
const sendEdited = (key: string, value?: unknown): boolean => send(key as 'toAppLogger', value as never);
// From here on a splash sent by tavloSendSplash takes the same route through the client as the
// console's own buttons.
demo.send = sendEdited;
demo.client = client;

/**
 * Builds an element from DOM properties, so it takes className rather than class. Text given as
 * textContent or as a string child becomes a text node and is not parsed as HTML, which matters
 * for message values.
 */
const el = <T extends keyof HTMLElementTagNameMap>(
  tag: T,
  props: Partial<HTMLElementTagNameMap[T]> & { dataset?: Record<string, string> } = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[T] => {
  // dataset is a read-only property of an element, so assigning it along with the rest would
  // throw; its entries are copied one by one instead.
  const { dataset, ...rest } = props;
  const node = Object.assign(document.createElement(tag), rest);
  // Object.assign skips an undefined source, so callers may leave dataset out.
  Object.assign(node.dataset, dataset);
  // Children come after the properties, because setting textContent later would wipe them out.
  node.append(...children);
  return node;
};

/** JSON for people: long texts (image data, pages) cut to their start and length. */
const pretty = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : (JSON.stringify(
        value,
        (_name, member: unknown) =>
          typeof member === 'string' && member.length > 120
            ? `${member.slice(0, 60)}…(${member.length} chars)`
            : member,
        2,
      ) ?? String(value));

// ---- Environment ----

const env = appEnv();
const where = document.getElementById('where') as HTMLElement;
/**
 * The || also turns an empty page parameter into page 1, which ?? would not.
 */
const pageNumber = new URLSearchParams(window.location.search).get('page') || '1';
const phone = env
  ? ` · ${env.config.device.SYSTEM_NAME} ${env.config.device.SYSTEM_VERSION} · ${env.config.device.MODEL}`
  : '';
where.textContent = `${inApp() ? 'Inside the app' : 'In a browser (no app)'}${phone} · page ${pageNumber} · ${window.location.host}`;
where.className = inApp() ? 'ok' : 'warn';

const globalsTable = document.getElementById('globals') as HTMLTableElement;
const names = Object.keys(demo.globals);
if (names.length === 0) {
  globalsTable.append(
    el('tr', {}, el('td', { className: 'none', textContent: 'No globals: the page runs outside the app.' })),
  );
}
for (const name of names) {
  const raw = demo.globals[name];
  let shown = raw;
  // Only text that starts like a JSON object or array is tried, so a string such as "12" stays a
  // string and is not shown as a number.
  if (typeof raw === 'string' && /^[[{]/.test(raw)) {
    try {
      shown = JSON.parse(raw);
    } catch {
      // Text such as "[draft" passes the test above but does not parse; it is then shown as it
      // came.
      shown = raw;
    }
  }
  // Objects and arrays fold under a summary of their first 60 characters. Other values are printed
  // as JSON, so the string "1" keeps its quotes and differs from the number 1.
  const cell =
    typeof shown === 'object' && shown !== null
      ? el(
          'details',
          {},
          el('summary', { textContent: JSON.stringify(shown).slice(0, 60) }),
          el('pre', { textContent: pretty(shown) }),
        )
      : el('code', { textContent: JSON.stringify(raw) });
  globalsTable.append(
    el('tr', { dataset: { global: name } }, el('th', { textContent: name }), el('td', {}, cell)),
  );
}

// The page follows the system theme: the one at start, then each change the shell reports.
const applyTheme = (theme: string | undefined): void => {
  // The second argument forces the class on or off, so repeating a theme changes nothing, and
  // undefined or a theme other than "dark" removes the class.
  document.documentElement.classList.toggle('dark', theme === 'dark');
};
applyTheme(env?.sysTheme);

// ---- Received: every push, through the client ----

const list = document.getElementById('received') as HTMLOListElement;
const count = document.getElementById('received-count') as HTMLElement;
/**
 * Counts pushes since the page loaded, not rows in the list: neither trimming nor clearing lowers
 * it.
 */
let shownCount = 0;
// The page shows the newest pushes only: a long session must not grow the phone's renderer for good.
const MAX_SHOWN = 500;
const showMessage = (key: string, value: unknown): void => {
  const time = new Date().toLocaleTimeString('en-GB', { hour12: false });
  const item = el(
    'li',
    { dataset: { key } },
    el('div', { className: 'meta' }, el('strong', { textContent: key }), el('time', { textContent: time })),
  );
  // A push without a value shows its key and time only, while null still prints as "null".
  if (value !== undefined) item.append(el('pre', { textContent: pretty(value) }));
  list.prepend(item);
  // Each call adds one row, so removing one is enough to hold the limit: the 501st push drops the
  // oldest, which is last because new rows go on top.
  if (list.childElementCount > MAX_SHOWN) list.lastElementChild?.remove();
  count.textContent = String(++shownCount);
};
/**
 * Despite its "toApp" name, toAppUpdateAppVersion can also arrive as a push, so it is listened to
 * beside the "toPwa" keys.
 */
const PUSH_KEYS: readonly PushKey[] = [...TO_PWA_KEYS, 'toAppUpdateAppVersion'];
for (const key of PUSH_KEYS) on(key, (value) => showMessage(key, value));
on('toPwaSetSysTheme', applyTheme);
(document.getElementById('clear-received') as HTMLButtonElement).addEventListener('click', () => {
  list.replaceChildren();
});

// ---- Controls ----

interface Editor {
  node: HTMLElement;
  /**
   * Gives the value to send, and throws to stop the click before anything goes out.
   */
  read?(): unknown;
  /**
   * Replaces the usual sending: when it is present, the button calls it and ignores what read
   * gave.
   */
  send?(): void;
}

/**
 * Keys that need more than a JSON text area. Each entry is a factory that runs once, when its row
 * is built; it does not receive the starting value from GROUPS, so it sets its own selection.
 */
const editors: Partial<Record<ToAppKey, () => Editor>> = {
  toAppVibration: () => {
    const select = el('select', { ariaLabel: 'Haptic type or duration' });
    // Option values hold JSON because the choices mix types: read turns "400" into a number,
    // "[100,80,100]" into an array and a quoted name into a string.
    for (const type of HAPTIC_FEEDBACK_TYPES)
      select.append(el('option', { value: JSON.stringify(type), textContent: type }));
    select.append(el('option', { value: '400', textContent: '400 ms vibration' }));
    select.append(el('option', { value: '[100,80,100]', textContent: 'pattern 100/80/100 ms' }));
    return { node: select, read: () => JSON.parse(select.value) };
  },
  toAppSetTheme: () => {
    const select = el('select', { ariaLabel: 'Theme' });
    for (const theme of ['light', 'dark', 'tavlo'])
      select.append(el('option', { value: theme, textContent: theme }));
    select.value = 'dark';
    return { node: select, read: () => select.value };
  },
  // Has no read, since the value is made by tavloSendSplash from the fetched page. The entry in
  // GROUPS still needs a value that is not undefined, or no editor would be built.
  toAppSetSplashHtml: () => {
    const select = el('select', { ariaLabel: 'Splash media' });
    for (const media of ['image', 'mp4', 'webm']) {
      select.append(el('option', { value: media, textContent: `splash page with ${media}` }));
    }
    return { node: select, send: () => void window.tavloSendSplash({ media: select.value }) };
  },
};

const jsonEditor = (key: string, value: unknown): Editor => {
  const area = el('textarea', {
    spellcheck: false,
    ariaLabel: `${key} value`,
    value: JSON.stringify(value, null, 2),
  });
  // One row more than the text has, up to nine: the three-field user token prints as five lines
  // and gets six rows.
  area.rows = Math.min(9, area.value.split('\n').length + 1);
  return {
    node: area,
    read: () => {
      // Cleared before each attempt, so corrected text loses the mark on the next click.
      area.classList.remove('invalid');
      try {
        return JSON.parse(area.value);
      } catch (error) {
        area.classList.add('invalid');
        // Thrown on so that the click handler skips both the sending and the "sent" flash.
        throw error;
      }
    },
  };
};

/** Sends a request and shows how it settled. */
const ask = (key: RequestKey, value: unknown, output: HTMLOutputElement): void => {
  // Set before the request starts, so a second click replaces the earlier result with the waiting
  // text.
  output.className = 'result waiting';
  output.textContent = 'waiting for the answer…';
  request(key, value as never).then(
    (answer) => {
      output.className = 'result resolved';
      output.textContent = `resolved: ${pretty(answer)}`;
    },
    (error: unknown) => {
      output.className = 'result rejected';
      output.textContent =
        error instanceof ClientError ? `rejected: ${error.code} ${error.message}` : `rejected: ${error}`;
    },
  );
};

const controls = document.getElementById('controls') as HTMLElement;
for (const group of GROUPS) {
  const box = el('fieldset', {}, el('legend', { textContent: group.title }));
  for (const [key, value] of group.keys) {
    // An undefined starting value means the message carries none, so the row gets no editor.
    // Otherwise the key's own factory wins over the JSON text area.
    const editor = value === undefined ? null : (editors[key] ?? (() => jsonEditor(key, value)))();
    const asks = isRequestKey(key);
    const button = el('button', {
      type: 'button',
      textContent: asks ? 'Request' : 'Send',
      ariaLabel: `Send ${key}`,
    });
    const output = el('output', { className: 'result', ariaLabel: `${key} answer` });
    button.addEventListener('click', () => {
      try {
        // Read comes first, so invalid JSON throws before anything is sent. Without an editor the
        // result is undefined and the message goes out with no value.
        const edited = editor?.read?.();
        if (editor?.send) editor.send();
        else if (asks) ask(key, edited, output);
        else sendEdited(key, edited);
        // Marks that the message was handed over, not that it was answered; a request's outcome
        // appears in its output.
        button.classList.add('sent');
        setTimeout(() => button.classList.remove('sent'), 400);
      } catch (error) {
        console.warn(`${key}: the value is not JSON`, error);
      }
    });
    // The key on the row is what the filter below matches against.
    const row = el(
      'div',
      { className: 'control', dataset: { key } },
      el('div', { className: 'head' }, el('code', { textContent: key }), button),
    );
    if (editor) row.append(editor.node);
    if (asks) row.append(output);
    box.append(row);
  }
  controls.append(box);
}

(document.getElementById('filter') as HTMLInputElement).addEventListener('input', (event) => {
  const text = (event.target as HTMLInputElement).value.trim().toLowerCase();
  for (const row of controls.querySelectorAll<HTMLElement>('.control')) {
    // Matches any part of the key, ignoring case: "splash" leaves the three launch splash rows,
    // and a blank filter shows every row. Rows are hidden, not removed, so edited values and
    // answers survive.
    row.hidden = !(row.dataset.key ?? '').toLowerCase().includes(text);
  }
});

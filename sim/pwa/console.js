// The bridge console: shows the shell's globals, lists every message the shell sends, and has a
// control for every "toApp" key. Plain script, no build step: open it in the simulator (or any
// browser, where it says it is outside the app).
(() => {
  // The object must exist before this script runs. It brings globals, received and listeners,
  // which are read below, and gains its send method here.
  const demo = window.tavloDemo;
  const here = window.location.origin;
  // Ends in a slash, so file paths are appended directly. A console at /pwa/ gives /pwa/client/,
  // and the sample addresses follow the host the page is served from.
  const clientDir = new URL('client/', window.location.href).href;

  const PNG_DATA_URL =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAIklEQVR42mO4LiVNEmKgu4b/GGDANSBrI8HToxoGOi0RRADigUow8D3K1QAAAABJRU5ErkJggg==';

  // Choices for the toAppVibration control, which stores them as JSON text beside a duration and a
  // pattern.
  const HAPTIC_TYPES = [
    'selection',
    'impactLight',
    'impactMedium',
    'impactHeavy',
    'notificationSuccess',
    'notificationWarning',
    'notificationError',
    'clockTick',
    'contextClick',
    'keyboardPress',
    'keyboardRelease',
    'keyboardTap',
    'longPress',
    'textHandleMove',
    'virtualKey',
    'virtualKeyRelease',
  ];

  // Every "toApp" key, in the catalogue's order, with a value worth sending. `NONE` sends no value.
  const NONE = Symbol('none');
  // Entries are pairs of key and starting value, and the loop at the end builds one control from
  // each. For keys that have an entry in editors the value merely marks that an editor is wanted:
  // 'splash' for toAppSetSplashHtml is not sent, since that editor takes no arguments.
  const GROUPS = [
    {
      title: 'Page state',
      keys: [
        ['toAppSetPwaIsReady', NONE],
        ['toAppSetPwaIsOnload', NONE],
        ['toAppSetPwaConfig', { app: { VERSION: '2.0.0' }, pkg: { version: '2.0.0' } }],
        ['toAppPwaVersionHasUpdated', { version: '2.0.1' }],
        ['toAppWebViewReload', { clearCache: false, clearHistory: false, clearFormData: false }],
        ['toAppOpenAppDebugBar', NONE],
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
          { url: `${clientDir}html/splash.html`, method: 'get', params: { from: 'console' } },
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
        ['toAppOpenImagePicker', { uid: 'pick-1', options: { multiple: true, maxFiles: 3 } }],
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
        ['toAppUpdateAppVersion', NONE],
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
        ['toAppSetSplashHtml', 'splash'],
        ['toAppSetCanShowSplash', true],
        ['toAppSetTotalSplashTime', 0],
      ],
    },
  ];

  // Read once for the status line. demo.send looks for the bridge again on each call, so one that
  // arrives later is still used.
  const inApp = Boolean(window.ReactNativeWebView);

  // Builds the message and posts it as JSON text, returning whether a bridge was there to take it.
  // An undefined value leaves the value field out, while null, false and 0 are kept. The splash
  // script posts through this method too, once it is set.
  demo.send = (key, value) => {
    const message = value === undefined ? { key } : { key, value };
    if (!window.ReactNativeWebView) {
      console.warn('Not inside the app: nothing to send to', message);
      return false;
    }
    window.ReactNativeWebView.postMessage(JSON.stringify(message));
    return true;
  };

  // Builds an element from properties and children. Props are assigned as DOM properties, hence
  // className and textContent. dataset is taken out first because an element's dataset cannot be
  // replaced, just filled. Children are appended last, as setting textContent afterwards would
  // remove them.
  const el = (tag, props = {}, ...children) => {
    const { dataset, ...rest } = props;
    const node = Object.assign(document.createElement(tag), rest);
    Object.assign(node.dataset, dataset);
    node.append(...children);
    return node;
  };

  // Strings are shown as they are, without quotes or escapes; other values become JSON indented by
  // two spaces.
  const pretty = (value) => (typeof value === 'string' ? value : JSON.stringify(value, null, 2));

  // Environment
  const where = document.getElementById('where');
  const page = new URLSearchParams(window.location.search).get('page') || '1';
  where.textContent = `${inApp ? 'Inside the app' : 'In a browser (no app)'} · page ${page} · ${window.location.host}`;
  where.className = inApp ? 'ok' : 'warn';

  const globalsTable = document.getElementById('globals');
  const names = Object.keys(demo.globals);
  if (names.length === 0)
    globalsTable.append(
      el(
        'tr',
        {},
        el('td', { className: 'none', textContent: 'No globals: the page runs outside the app.' }),
      ),
    );
  for (const name of names) {
    const raw = demo.globals[name];
    let shown = raw;
    // Text that starts like a JSON array or object is parsed so it can be unfolded. If parsing
    // fails, as with "[abc", shown keeps the raw string and the row still appears.
    if (typeof raw === 'string' && /^[[{]/.test(raw)) {
      try {
        shown = JSON.parse(raw);
      } catch {}
    }
    // Objects and arrays get a fold with the first 60 characters as its summary. Other values are
    // printed as JSON, which keeps types apart: the string "3" has quotes and the number 3 has
    // none.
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

  // Theme: follow the shell's system theme global and its later changes.
  const applyTheme = (theme) => document.documentElement.classList.toggle('dark', theme === 'dark');
  // Just the exact value 'dark' turns the class on; 'light' or a missing global turns it off.
  applyTheme(demo.globals.__APP_SYS_THEME__);

  // Received
  const list = document.getElementById('received');
  const count = document.getElementById('received-count');
  // Adds one received message to the page and applies its effect. It serves both the replay of
  // earlier messages and live ones, so a theme change that came before this script ran is applied
  // as well.
  const showMessage = (message) => {
    const time = new Date().toLocaleTimeString('en-GB', { hour12: false });
    const item = el(
      'li',
      { dataset: { key: String(message.key ?? '') } },
      el(
        'div',
        { className: 'meta' },
        el('strong', { textContent: message.key ?? '(no key)' }),
        el('time', { textContent: time }),
      ),
    );
    // Tests for the field rather than its value, so a message carrying null or false still shows
    // it.
    if ('value' in message) item.append(el('pre', { textContent: pretty(message.value) }));
    // Newest first, so the replay of earlier messages also ends with the latest on top.
    list.prepend(item);
    // The number comes from the shared array and not from the rows, so removing rows leaves the
    // total as it is.
    count.textContent = String(demo.received.length);
    if (message.key === 'toPwaSetSysTheme') applyTheme(message.value);
  };
  // Replays what came in before this script, then subscribes. Both happen in the same synchronous
  // run, so no message can arrive between them and be lost or shown twice.
  for (const message of demo.received) showMessage(message);
  demo.listeners.push(showMessage);
  document.getElementById('clear-received').addEventListener('click', () => {
    list.replaceChildren();
  });

  // Controls
  const controls = document.getElementById('controls');
  // Special editors by key; other keys with a value fall back to jsonEditor. An editor returns its
  // node and either read, which gives the value for demo.send, or send, which does the whole job
  // itself.
  const editors = {
    toAppVibration: () => {
      const select = el('select', { 'aria-label': 'Haptic type or duration' });
      // Option values hold JSON text so that one read covers three types: "impactLight" in quotes
      // parses to a string, 400 to a number and [100,80,100] to an array.
      for (const type of HAPTIC_TYPES)
        select.append(el('option', { value: JSON.stringify(type), textContent: type }));
      select.append(el('option', { value: '400', textContent: '400 ms vibration' }));
      select.append(el('option', { value: '[100,80,100]', textContent: 'pattern 100/80/100 ms' }));
      return { node: select, read: () => JSON.parse(select.value) };
    },
    toAppSetTheme: () => {
      const select = el('select', { 'aria-label': 'Theme' });
      for (const theme of ['light', 'dark', 'tavlo'])
        select.append(el('option', { value: theme, textContent: theme }));
      // Set after the options exist, since a select can take on just a value it already offers;
      // otherwise the first one, light, would stay chosen.
      select.value = 'dark';
      return { node: select, read: () => select.value };
    },
    // Uses send because the value has to be built first: tavloSendSplash fetches the template,
    // fills it in and posts the message under the same key.
    toAppSetSplashHtml: () => {
      const select = el('select', { 'aria-label': 'Splash media' });
      for (const media of ['image', 'mp4', 'webm'])
        select.append(el('option', { value: media, textContent: `splash page with ${media}` }));
      return { node: select, send: () => window.tavloSendSplash({ media: select.value }) };
    },
  };
  const jsonEditor = (key, value) => {
    const area = el('textarea', {
      spellcheck: false,
      'aria-label': `${key} value`,
      value: JSON.stringify(value, null, 2),
    });
    // One spare row, up to nine in total. The share menu sample has 5 lines and gets 6 rows; the
    // payment sample has 12 and stops at 9, leaving the rest to scrolling.
    area.rows = Math.min(9, area.value.split('\n').length + 1);
    return {
      node: area,
      // Clears the mark of an earlier failure before parsing. On bad JSON it marks the box and
      // throws again, so the click handler sends nothing.
      read: () => {
        area.classList.remove('invalid');
        try {
          return JSON.parse(area.value);
        } catch (error) {
          area.classList.add('invalid');
          throw error;
        }
      },
    };
  };

  for (const group of GROUPS) {
    const box = el('fieldset', {}, el('legend', { textContent: group.title }));
    for (const [key, value] of group.keys) {
      // Compares with the NONE symbol instead of testing for truth, so a sample value of 0, as for
      // toAppSetTotalSplashTime, still gets an editor. Without an editor the message is the key
      // alone.
      const editor = value === NONE ? null : (editors[key] ?? jsonEditor)(key, value);
      const button = el('button', { type: 'button', textContent: 'Send', 'aria-label': `Send ${key}` });
      button.addEventListener('click', () => {
        try {
          // read runs before demo.send is called, so text that does not parse goes straight to the
          // catch, with no message posted and no sent mark on the button.
          if (editor?.send) editor.send();
          else demo.send(key, editor ? editor.read() : undefined);
          button.classList.add('sent');
          setTimeout(() => button.classList.remove('sent'), 400);
        } catch (error) {
          console.warn(`${key}: the value is not JSON`, error);
        }
      });
      // The key goes into data-key, which the filter below reads to decide whether the row is
      // shown.
      const row = el(
        'div',
        { className: 'control', dataset: { key } },
        el('div', { className: 'head' }, el('code', { textContent: key }), button),
      );
      if (editor) row.append(editor.node);
      box.append(row);
    }
    controls.append(box);
  }

  // Matches part of the key without regard to case: "theme" keeps toAppSetTheme and
  // toAppSetThemeAt. Group titles are not searched. Rows are hidden, not removed, so edited values
  // survive, and clearing the box brings them back.
  document.getElementById('filter').addEventListener('input', (event) => {
    const text = event.target.value.trim().toLowerCase();
    for (const row of controls.querySelectorAll('.control'))
      row.hidden = !row.dataset.key.toLowerCase().includes(text);
  });
})();

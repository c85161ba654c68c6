// For the demo web app: sends this client folder's splash page to the shell with toAppSetSplashHtml,
// so the next launch shows it. Include it with
//   <script src="CLIENT_DIR/html/send-splash.js"></script>            (then call tavloSendSplash())
//   <script src="CLIENT_DIR/html/send-splash.js" data-send="mp4"></script>   (sends once per install)
// tavloSendSplash({ media, splashUrl, splashTime, splashImage }) resolves with the value it sent:
// media "image" (default), "mp4" or "webm"; splashTime defaults to 3 for the image and 0 (the video's
// own length) for a video. It posts through window.tavloDemo.send when the demo console is there,
// else straight through window.ReactNativeWebView.postMessage.
(() => {
  const script = document.currentScript;
  const clientDir = new URL('..', script.src);
  const MEDIA = { image: 'media/splash.jpg', mp4: 'media/splash.mp4', webm: 'media/splash.webm' };
  const DEFAULT_SPLASH_URL = 'https://www.tavlo.com/promo/splash-demo';

  const post = (key, value) => {
    if (window.tavloDemo && typeof window.tavloDemo.send === 'function') window.tavloDemo.send(key, value);
    else window.ReactNativeWebView.postMessage(JSON.stringify({ key: key, value: value }));
  };

  // The inside of a JavaScript string literal in double quotes, also safe in the page's <script> element.
  const scriptString = (text) =>
    JSON.stringify(String(text))
      .slice(1, -1)
      .replace(/</g, '\\u003c')
      .replace(/\u2028/g, '\\u2028')
      .replace(/\u2029/g, '\\u2029');

  window.tavloSendSplash = (options) => {
    const opts = options || {};
    const media = MEDIA[opts.media] ? opts.media : 'image';
    const splashImage = opts.splashImage || new URL(MEDIA[media], clientDir).href;
    const splashUrl = opts.splashUrl === undefined ? DEFAULT_SPLASH_URL : String(opts.splashUrl);
    const splashTime = typeof opts.splashTime === 'number' ? opts.splashTime : media === 'image' ? 3 : 0;
    return fetch(new URL('html/splash.html', clientDir).href)
      .then((response) => {
        if (!response.ok) throw new Error(`splash.html: HTTP ${response.status}`);
        return response.text();
      })
      .then((template) => {
        const html = template
          .split('{{splashImage}}')
          .join(splashImage)
          .split('{{splashTime}}')
          .join(String(splashTime))
          .split('{{splashUrl}}')
          .join(scriptString(splashUrl));
        const value = { html: html, splashImage: splashImage, splashUrl: splashUrl, splashTime: splashTime };
        post('toAppSetSplashHtml', value);
        return value;
      });
  };

  // With data-send, a web app that has never sent its splash on this phone sends it once its page has
  // loaded: the next launch shows it, and (nothing newer having come) the launch after shows none.
  const auto = script.getAttribute('data-send');
  const SENT_KEY = 'tavlo-demo-splash-sent';
  const sendOnLoad = () => {
    if (localStorage.getItem(SENT_KEY)) return;
    window
      .tavloSendSplash({ media: auto })
      .then(() => localStorage.setItem(SENT_KEY, '1'))
      .catch((error) => {
        console.error('tavloSendSplash failed', error);
      });
  };
  if (auto && document.readyState === 'complete') sendOnLoad();
  else if (auto) window.addEventListener('load', sendOnLoad);
})();

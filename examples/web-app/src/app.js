// The example web app: pages by the History API, a greeting from its API through the shell's HTTP
// proxy, a photo from the phone's picker, and what the shell tells it (consent, deep links).
import { appEnv, fetch, inApp, on, request } from './vendor/tavlo-client.js';

const show = (id, text) => {
  document.getElementById(id).textContent = text;
};

const PAGES = { '/': 'Home', '/orders': 'Orders', '/profile': 'Profile' };
const route = () => show('page', PAGES[location.pathname] ?? 'Not found');
for (const link of document.querySelectorAll('[data-route]')) {
  link.addEventListener('click', (event) => {
    event.preventDefault();
    history.pushState(null, '', link.getAttribute('href'));
    route();
  });
}
addEventListener('popstate', route);
route();

const landscape = matchMedia('(orientation: landscape)');
const orientation = () => show('orientation', landscape.matches ? 'landscape' : 'portrait');
landscape.addEventListener('change', orientation);
orientation();

if (inApp()) {
  const env = appEnv();
  if (env?.schemeUrl) show('link', env.schemeUrl);
  on('toPwaSetSchemeUrl', (url) => show('link', url));
  on('toPwaSetAppPrivacy', () => show('consent', 'given'));

  document.getElementById('greet').addEventListener('click', async () => {
    const { status, data } = await fetch({ url: `${location.origin}/api/greeting.json` });
    show('greeting', status === 200 ? data.text : `failed (${status})`);
  });
  document.getElementById('pick').addEventListener('click', async () => {
    try {
      const [photo] = await request('toAppOpenImagePicker', { options: { imageCount: 1 } });
      show('photo', `${photo.width}×${photo.height} ${photo.mime}`);
    } catch (error) {
      show('photo', error.code ?? String(error));
    }
  });
}

import { createApp, nextTick } from 'vue';
import PageHost from './shell/PageHost.vue';
import { PageRouter, setRouter, launchAt } from './shell/router';
import { pages } from './shell/pages';
import { AppStore } from './shell/store';
import { platform } from './platform';
import { pushListener } from './platform/pushNotice';
import { TokenStore } from './api/token';
import './styles.css';

const router = new PageRouter();
setRouter(router);

// A push received while the app runs shows as a notice over the page; the message center opens when the
// notice, or a system notification, is tapped.
platform.push.onEvent(pushListener(() => router.open(pages.message())));
platform.push.connect(AppStore.baseUrl, TokenStore.token());
TokenStore.onChange((token) => platform.push.connect(AppStore.baseUrl, token));

// A page opened by its URL is shown over the entry page, so "back" still leads home.
launchAt(router, location.pathname + location.search);
router.attachHistory();

// The built page loads its stylesheets without letting them hold back the launch screen (vite.config.ts);
// they apply from here on, and the launch screen stays until they have arrived and the first page has rendered.
const styles = Array.from(document.querySelectorAll<HTMLLinkElement>('link[data-lc-late]')).map((link) => {
  // a sheet that does not come leaves the launch screen up, with its offer to reload (index.html)
  const arrived = link.sheet ? Promise.resolve() : new Promise<void>((done) => link.addEventListener('load', () => done(), { once: true }));
  link.media = 'all';
  return arrived;
});

createApp(PageHost).mount('#app');

Promise.all(styles).then(() => nextTick(() => requestAnimationFrame(() => document.getElementById('launch')?.remove())));

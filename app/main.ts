import { createApp, nextTick } from 'vue';
import PageHost from './shell/PageHost.vue';
import { PageRouter, setRouter, launchAt } from './shell/router';
import { pages } from './shell/pages';
import { AppStore } from './shell/store';
import { platform } from './platform';
import { TokenStore } from './api/token';
import './styles.css';

const router = new PageRouter();
setRouter(router);

// One handler for both push events: whatever the message, the message center opens on top.
platform.push.onEvent(() => router.open(pages.message()));
platform.push.connect(AppStore.baseUrl, TokenStore.token());
TokenStore.onChange((token) => platform.push.connect(AppStore.baseUrl, token));

// A page opened by its URL is shown over the entry page, so "back" still leads home.
launchAt(router, location.pathname + location.search);
router.attachHistory();

createApp(PageHost).mount('#app');

// The launch screen stays until the first page has rendered.
nextTick(() => requestAnimationFrame(() => document.getElementById('launch')?.remove()));

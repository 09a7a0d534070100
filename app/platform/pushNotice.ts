import { createApp, type App } from 'vue';
import PushNotice from './PushNotice.vue';
import type { PushEventName } from './push';

/** What a push says, as far as it can be read. */
export interface PushMessage {
  title: string;
  body: string;
}

/** How long a notice stays when it is not tapped. */
export const NOTICE_MS = 5000;

function readMessage(payload: unknown): PushMessage {
  const p = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { title: text(p.title) || '澜川', body: text(p.body) };
}

let shown: { app: App; host: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

function closeNotice() {
  if (!shown) return;
  clearTimeout(shown.timer);
  shown.app.unmount();
  shown.host.remove();
  shown = null;
}

/** Shows one push over the page (a newer one takes its place); `onTap` runs when the user taps it. */
export function showPushNotice(message: PushMessage, onTap: () => void) {
  closeNotice();
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(PushNotice, {
    ...message,
    onTap() {
      closeNotice();
      onTap();
    },
    onClose: closeNotice,
  });
  app.mount(host);
  shown = { app, host, timer: setTimeout(closeNotice, NOTICE_MS) };
}

/**
 * The app's push handler. A push that arrives while the app runs is often about what the user has just
 * done (a phone rebound, a sign-in prize): it shows as a notice and leaves the page alone, and only a tap
 * on it opens the messages. A tapped system notification has been asked for: it opens them at once.
 */
export function pushListener(openMessages: () => void, notice = showPushNotice) {
  return (name: PushEventName, payload: unknown) => {
    if (name === 'click') openMessages();
    else notice(readMessage(payload), openMessages);
  };
}

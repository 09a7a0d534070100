/** Push notifications: "click" (a notification was tapped) and "receive" (one arrived while the app runs). */
export type PushEventName = 'click' | 'receive';

export interface PushService {
  onEvent(handler: (name: PushEventName, payload: unknown) => void): void;
  /** Follows the pushes of the user with this token; an empty token stops following. */
  connect(baseUrl: string, token: string): void;
}

/**
 * On the web the server streams events to a logged-in user (server-sent events read from a POST, so the
 * token stays out of URLs). A received event is shown as a web notification where the browser allows it
 * and the app is not in sight (in sight, the app shows its own notice); tapping that notification is the
 * "click" event.
 */
export function createWebPush(): PushService {
  const handlers: ((n: PushEventName, p: unknown) => void)[] = [];
  let controller: AbortController | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  const emit = (n: PushEventName, p: unknown) => handlers.forEach((h) => h(n, p));

  function notify(payload: { title?: string; body?: string }) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    if (document.visibilityState === 'visible') return;
    try {
      const n = new Notification(payload.title || '澜川', { body: payload.body ?? '', icon: '/static/image/logo.png' });
      n.onclick = () => {
        window.focus();
        emit('click', payload);
        n.close();
      };
    } catch {
      /* some browsers only allow notifications from a service worker */
    }
  }

  async function follow(baseUrl: string, token: string, signal: AbortSignal, attempt: number) {
    try {
      const res = await fetch(`${baseUrl}push/stream`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token }).toString(),
        signal,
      });
      if (!res.ok || !res.body || !(res.headers.get('content-type') ?? '').includes('event-stream')) return; // not logged in
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      attempt = 0;
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += value;
        let i: number;
        while ((i = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, i);
          buffer = buffer.slice(i + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (event === 'receive') {
            let payload: { title?: string; body?: string } = {};
            try {
              payload = JSON.parse(data ?? '{}');
            } catch {
              /* keep the empty payload */
            }
            emit('receive', payload);
            notify(payload);
          }
        }
      }
    } catch {
      if (signal.aborted) return;
    }
    if (signal.aborted) return;
    retry = setTimeout(() => follow(baseUrl, token, signal, attempt + 1), Math.min(30_000, 1000 * 2 ** attempt));
  }

  return {
    onEvent(h) {
      handlers.push(h);
    },
    connect(baseUrl, token) {
      controller?.abort();
      if (retry) clearTimeout(retry);
      controller = null;
      if (!token) return;
      controller = new AbortController();
      if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
        // Asked once, on the first tap, since browsers ignore requests made without a gesture.
        window.addEventListener('click', () => void Notification.requestPermission().catch(() => {}), { once: true });
      }
      void follow(baseUrl, token, controller.signal, 0);
    },
  };
}

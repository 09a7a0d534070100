import { mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import PageHost from '../shell/PageHost.vue';
import { PageRouter, setRouter, queryText, type Query } from '../shell/router';
import { setPlatform } from '../platform';
import { setTransport } from '../api/client';
import { resetUser } from '../user/useUser';
import type { ResponseEnvelope } from '../api/envelope';
import { createRecordingPlatform } from './platform';

/**
 * The page harness. A test opens a page with a query on a scripted backend and a recording platform,
 * then reads like the behaviour: answer calls, tap texts, expect calls, toasts, navigation, text shown.
 *
 * Page test files start with `// @vitest-environment happy-dom`.
 */
export type Scripted = ResponseEnvelope | ((fields: Record<string, string>) => ResponseEnvelope | Promise<ResponseEnvelope>);

export interface SentCall {
  path: string;
  fields: Record<string, string>;
}

export interface PageTestOptions {
  query?: Query;
  /** replies by endpoint path; a list answers successive calls in turn (the last one repeats) */
  backend?: Record<string, Scripted | Scripted[]>;
  /** a stored login token ('' or omitted: logged out) */
  token?: string;
  /** other stored keys */
  storage?: Record<string, unknown>;
}

function parseForm(body: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(body)) out[k] = v;
  return out;
}

export async function settle(rounds = 6) {
  for (let i = 0; i < rounds; i++) {
    await vi.dynamicImportSettled();
    for (let j = 0; j < 10; j++) await Promise.resolve();
  }
}

export async function openPage(path: string, o: PageTestOptions = {}) {
  const { platform, rec } = createRecordingPlatform();
  setPlatform(platform);
  resetUser();
  if (o.token) platform.storage.set('token', { token: o.token });
  for (const [k, v] of Object.entries(o.storage ?? {})) platform.storage.set(k, v);

  const calls: SentCall[] = [];
  const uploads: { name: string; size: number }[] = [];
  const backend: Record<string, Scripted | Scripted[]> = { ...(o.backend ?? {}) };
  const served = new Map<string, number>();
  /** an unscripted call stays unanswered, like a server that has not replied yet */
  const answer = async (path: string, fields: Record<string, string>): Promise<string> => {
    const s = backend[path];
    if (s === undefined) return new Promise<string>(() => {});
    let one: Scripted;
    if (Array.isArray(s)) {
      const n = served.get(path) ?? 0;
      served.set(path, n + 1);
      one = s[Math.min(n, s.length - 1)];
    } else one = s;
    const env = typeof one === 'function' ? await one(fields) : one;
    if ((env as any) === 'FAIL') throw new Error('network down');
    return JSON.stringify(env);
  };
  setTransport({
    post: async (url, body) => {
      const path = url.replace(/^.*?lcapp\//, '');
      const fields = parseForm(body);
      calls.push({ path, fields });
      return answer(path, fields);
    },
    upload: async (_url, file, name) => {
      uploads.push({ name, size: file.size });
      calls.push({ path: 'upload/imgUpload', fields: {} });
      return answer('upload/imgUpload', {});
    },
  });

  const router = new PageRouter();
  setRouter(router);
  router.relaunch(`/${path}${queryText(o.query ?? {})}`);
  document.body.innerHTML = '<div id="root"></div>';
  const wrapper: VueWrapper = mount(PageHost, { attachTo: '#root' });
  await settle();

  const top = () => wrapper.findAll('section.lc-page').filter((s) => (s.element as HTMLElement).style.display !== 'none').at(-1)!;

  function findByText(text: string): HTMLElement {
    const all = Array.from(top().element.querySelectorAll<HTMLElement>('*'));
    const hits = all.filter((el) => (el.textContent ?? '').trim() === text);
    const innermost = hits.filter((el) => !hits.some((other) => other !== el && el.contains(other)));
    if (!innermost.length) throw new Error(`no element shows "${text}" on ${router.top?.path}:\n${top().text()}`);
    return innermost[0];
  }

  const t = {
    wrapper,
    router,
    rec,
    calls,
    uploads,
    backend,
    /** the calls sent to one endpoint */
    sent: (path: string) => calls.filter((c) => c.path === path),
    get toasts() {
      return rec.toasts;
    },
    get nav() {
      return router.log.slice(1);
    },
    get page() {
      return router.top?.path;
    },
    text: () => top().text(),
    html: () => top().html(),
    has: (text: string) => top().text().includes(text),
    find: (selector: string) => top().find(selector),
    findAll: (selector: string) => top().findAll(selector),
    /** taps the innermost element showing exactly this text */
    async tap(text: string) {
      findByText(text).click();
      await settle();
    },
    async tapSelector(selector: string, index = 0) {
      const els = top().findAll(selector);
      if (!els[index]) throw new Error(`no "${selector}" #${index} on ${router.top?.path}`);
      (els[index].element as HTMLElement).click();
      await settle();
    },
    /** types into the input with this placeholder */
    async type(placeholder: string, value: string) {
      const input = top().find(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`);
      if (!input.exists()) throw new Error(`no input "${placeholder}" on ${router.top?.path}`);
      await input.setValue(value);
      await settle();
    },
    /** goes back, as the back control or the browser's back button does */
    async back() {
      router.back();
      await settle();
    },
    settle,
    unmount: () => wrapper.unmount(),
  };
  return t;
}

export type PageTest = Awaited<ReturnType<typeof openPage>>;

export const ok = (data: unknown = null, named: Record<string, unknown> = {}): ResponseEnvelope => ({ code: 0, msg: '操作成功', data, ...named });
export const no = (code: number, msg: string, named: Record<string, unknown> = {}): ResponseEnvelope => ({ code, msg, data: null, ...named });
/** a scripted transport failure */
export const FAIL = 'FAIL' as unknown as ResponseEnvelope;

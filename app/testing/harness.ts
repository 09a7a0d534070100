import { mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import type { EndpointPath, ReplyOf } from '../../contract/endpoints';
import PageHost from '../shell/PageHost.vue';
import { PageRouter, setRouter, queryText, type Query } from '../shell/router';
import { setPlatform } from '../platform';
import { setTransport } from '../api/client';
import { resetUser } from '../user/useUser';
import { createRecordingPlatform } from './platform';
import type { Position } from '../platform/location';

/**
 * The page harness. A test opens a page with a query on a scripted backend and a recording platform,
 * then reads like the behaviour: answer calls, tap texts, expect calls, toasts, navigation, text shown.
 *
 * Page test files start with `// @vitest-environment happy-dom`.
 */

/** A record as a fixture gives it: the fields the test needs, each of the type the contract says. */
export type Loose<T> = T extends (infer E)[] ? Loose<E>[] : T extends object ? { [K in keyof T]?: Loose<T[K]> } : T;

/** The reply parts of an endpoint as a fixture may script them; a refusal sends them as null. */
type LooseFields<R> = { [K in keyof R]?: Loose<R[K]> | null };
type DataOf<R> = 'data' extends keyof R ? Loose<R['data' & keyof R]> | null : null;
type NamedOf<R> = Omit<LooseFields<R>, 'data'>;

interface FixtureEnvelope<R> {
  code: number;
  msg: string;
  data?: DataOf<R>;
  /** never set: carries the endpoint's reply type, from which `ok()` and `no()` take theirs */
  readonly __reply?: R;
}

/** A scripted reply of an endpoint whose reply parts are R: an envelope, typed by the endpoint table. */
export type Fixture<R> = FixtureEnvelope<R> & NamedOf<R>;

/** a scripted transport failure: the call gets no reply */
export const FAIL = Object.freeze({ noReply: true } as const);

type Answer<P extends EndpointPath> = Fixture<ReplyOf<P>> | typeof FAIL;
/** A reply, or a function of the sent fields that gives one (later, when it returns a promise). */
export type Scripted<P extends EndpointPath> = Answer<P> | ((fields: Record<string, string>) => Answer<P> | Promise<Answer<P>>);

/** Replies by endpoint path; a list answers successive calls in turn (the last one repeats). */
export type Backend = { [P in EndpointPath]?: Scripted<P> | Scripted<P>[] };

export interface SentCall {
  path: string;
  fields: Record<string, string>;
}

export interface PageTestOptions {
  query?: Query;
  /** replies by endpoint path; a list answers successive calls in turn (the last one repeats) */
  backend?: Backend;
  /** where the phone stands while the page loads (null: no position can be had; 'pending': it never comes) */
  position?: Position | null | 'pending';
  /** a stored login token ('' or omitted: logged out) */
  token?: string;
  /** other stored keys */
  storage?: Record<string, unknown>;
  /** a page the tested one is opened over, as opening by its address puts it over the entry page */
  below?: string;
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
  if (o.position !== undefined) rec.position = o.position;
  if (o.token) platform.storage.set('token', { token: o.token });
  for (const [k, v] of Object.entries(o.storage ?? {})) platform.storage.set(k, v);

  const calls: SentCall[] = [];
  const uploads: { name: string; size: number }[] = [];
  const backend: Backend = { ...(o.backend ?? {}) };
  const served = new Map<string, number>();
  /** an unscripted call stays unanswered, like a server that has not replied yet */
  const answer = async (path: string, fields: Record<string, string>): Promise<string> => {
    const s = (backend as Record<string, Scripted<EndpointPath> | Scripted<EndpointPath>[] | undefined>)[path];
    if (s === undefined) return new Promise<string>(() => {});
    let one: Scripted<EndpointPath>;
    if (Array.isArray(s)) {
      const n = served.get(path) ?? 0;
      served.set(path, n + 1);
      one = s[Math.min(n, s.length - 1)];
    } else one = s;
    const env = typeof one === 'function' ? await one(fields) : one;
    if (env === FAIL) throw new Error('network down');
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
  if (o.below) router.relaunch(`/${o.below}`);
  router[o.below ? 'open' : 'relaunch'](`/${path}${queryText(o.query ?? {})}`);
  const opened = router.log.length;
  document.body.innerHTML = '<div id="root"></div>';
  const wrapper: VueWrapper = mount(PageHost, { attachTo: '#root' });
  await settle();

  const top = () =>
    wrapper
      .findAll('section.lc-page')
      .filter((s) => (s.element as HTMLElement).style.display !== 'none')
      .at(-1)!;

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
      return router.log.slice(opened);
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

/**
 * A success envelope. Inside `backend` it is typed by the endpoint it answers: `data` and the named parts
 * must be fields of that endpoint's reply, of their types.
 */
export function ok<R extends object = Untyped>(data: NoInfer<DataOf<R>> = null, named?: NoInfer<NamedOf<R>>): Fixture<R> {
  return { code: 0, msg: '操作成功', data, ...named } as Fixture<R>;
}

/** A refusal envelope with its code and msg (and named parts where a refusal carries some). */
export function no<R extends object = Untyped>(code: number, msg: string, named?: NoInfer<NamedOf<R>>): Fixture<R> {
  return { code, msg, data: null, ...named } as Fixture<R>;
}

/**
 * A reply outside the contract's types (numbers for texts, parts no endpoint names), for a test of how
 * the app copes with one; anything else is typed by its endpoint.
 */
export function offContract(reply: { code: number; msg: string; [part: string]: unknown }): Fixture<Untyped> {
  return reply as Fixture<Untyped>;
}

/** a reply written apart from the backend it answers, not tied to an endpoint */
type Untyped = any;

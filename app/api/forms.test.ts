// @vitest-environment happy-dom
import { describe, expect, it, beforeEach } from 'vitest';
import { applyForm, request, type CodeForm } from './forms';
import { call, encodeFields, parseReply, setTransport, upload } from './client';
import { PageRouter, setRouter } from '../shell/router';
import { setPlatform } from '../platform';
import { createRecordingPlatform } from '../testing/platform';

/**
 * Checks the lettered code forms of `applyForm`, and the client functions beneath them, against a
 * recording platform and a new router for each test. `outcome` runs one form on one made-up reply
 * and boils the recorded toasts and navigation down to a word, which the table compares code by
 * code. The client tests replace the transport, so no request leaves the process.
 */
let rec: ReturnType<typeof createRecordingPlatform>['rec'];
let router: PageRouter;
beforeEach(() => {
  const p = createRecordingPlatform();
  setPlatform(p.platform);
  rec = p.rec;
  router = new PageRouter();
  setRouter(router);
  router.relaunch('/pages/card/my_orders');
});

/** What a reply led to: 'ok' (success action), 'toast', 'login' (toast 请登录 + relaunch), 're' (请重新登录 toast), or '' */
function outcome(form: CodeForm, code: number | undefined, o = {}) {
  let done = false;
  rec.toasts.length = 0;
  router.log.length = 0;
  // `done` is set only by the success action, so 'ok' means the form passed the reply on, whatever
  // its code.
  applyForm(form, { code: code as number, msg: '拒绝' }, () => (done = true), o);
  if (done) return 'ok';
  const nav = router.log.find((l) => l.path === 'pages/login/login');
  const t = rec.toasts.map((x) => x.text).join('+');
  // A redirect is reported before any toast is judged, with the toast's text added; form G passes
  // a null toast, so it gives a bare 'login'.
  if (nav) return `login${t ? `:${t}` : ''}`;
  return t === '拒绝' ? 'toast' : t === '请重新登录' ? 're' : t;
}

describe('code forms', () => {
  // columns: code 0, 2, 3, 7, no code
  it.each<[CodeForm, string[]]>([
    ['A', ['ok', 'ok', 'ok', 'ok', 'ok']],
    ['B', ['ok', '', '', '', '']],
    ['C', ['ok', 'toast', 'toast', 'toast', 'toast']],
    ['D', ['ok', 'toast', 'login:请登录', 'login:请登录', 'login:请登录']],
    ['E', ['ok', 'toast', 'login:请登录', 'toast', 'toast']],
    ['F', ['ok', 'toast', 're', 'toast', 'toast']],
    ['G', ['ok', 'login', '', '', '']],
  ])('form %s', (form, expected) => {
    // Form A succeeds before the code is looked at, so even undefined gives 'ok'. For code 7, E
    // and F fall through to the message toast, while G stays quiet because `others` is not set.
    expect([0, 2, 3, 7, undefined].map((c) => outcome(form, c))).toEqual(expected);
  });

  it('applies the redirect variants and the quiet E', () => {
    // The redirect options replace the default text, and `tick` sends the toast through `success`,
    // as the kind checked next shows.
    expect(outcome('D', 3, { redirect: { toast: '请重新登录', tick: true } })).toBe('login:请重新登录');
    expect(rec.toasts[0].kind).toBe('success');
    applyForm('D', { code: 3, msg: '' }, () => {}, { redirect: { open: true, toast: null } });
    expect(router.log.at(-1)).toMatchObject({ op: 'open', path: 'pages/login/login' });
    // Code 7 is neither 2 nor 3, so `others` decides; left out, it would toast the message.
    expect(outcome('E', 7, { others: 'none' })).toBe('');
  });
});

describe('the client', () => {
  it('posts form fields to baseUrl + path, lists as JSON text, and parses odd replies without a code', async () => {
    const sent: [string, string][] = [];
    setTransport({ post: async (u, b) => (sent.push([u, b]), '<html>502</html>'), upload: async () => '' });
    const r = await call('shopCarCtrl/getShopCarByIdList', { token: 't', idList: [3, 5], empty: null });
    // The fields keep the order they were given in, which this exact comparison relies on.
    expect(sent[0]).toEqual(['/lcapp/shopCarCtrl/getShopCarByIdList', 'token=t&idList=%5B3%2C5%5D&empty=']);
    expect(Number.isNaN(r.code)).toBe(true);
    expect(encodeFields({ a: undefined, b: 0 })).toBe('b=0');
    // A parsed object is passed on as it is; a missing `msg` is not filled in.
    expect(parseReply('{"code":0,"data":1}')).toEqual({ code: 0, data: 1 });
  });

  it('hides the loading indicator when the transport fails, and only a failure handler hears of it', async () => {
    // The rejection reaches `request` as a TransportError, because `call` wraps whatever the
    // transport throws.
    setTransport({ post: async () => Promise.reject(new Error('offline')), upload: async () => '' });
    let failed = 0;
    const r = await request('C', 'loginSeries/logOut', { token: 't' }, () => {}, { loading: { title: '加载中' }, onFail: () => failed++ });
    expect(r).toBeNull();
    expect(failed).toBe(1);
    expect(rec.loading.map((l) => l.op)).toEqual(['show', 'hide']);
    expect(rec.toasts).toEqual([]);
  });

  it('cleans byte-order marks and the first space for the callers that ask', async () => {
    setTransport({ post: async () => '', upload: async () => '\uFEFF {"code":0,"url":"http://x/a b.png"}' });
    expect(await upload(new Blob(['x']), { clean: true })).toEqual({ code: 0, url: 'http://x/a b.png' });
    // The same text without `clean` is not valid JSON, so the caller gets a reply with a NaN code
    // and not an exception.
    expect((await upload(new Blob(['x']))).code).toBeNaN();
  });
});

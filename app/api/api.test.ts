// @vitest-environment happy-dom
import { describe, expect, it, beforeEach } from 'vitest';
import { api, applyPolicy, NETWORK_MSG, type Policy } from './api';
import { call, encodeFields, parseReply, setTransport, upload } from './client';
import { LOGIN } from './login';
import { PageRouter, setRouter } from '../shell/router';
import { setPlatform } from '../platform';
import { createRecordingPlatform } from '../testing/platform';

/**
 * Checks how a reply's code becomes a toast, a redirect or a success, and how requests are
 * encoded, sent and parsed. Before each test a recording platform and a new router go into the
 * module-wide slots, so effects can be read back from `rec` and `router.log`. The policy tests
 * feed made-up replies straight to `applyPolicy`, mostly through `outcome`; the client tests swap
 * the transport and go through `api`, `call` or `upload`. Nothing puts the transport back between
 * tests, so each client test sets its own before calling.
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
function outcome(policy: Policy, code: number | undefined) {
  let done = false;
  // Both logs are emptied because one test calls this for several codes in a row. Otherwise the
  // redirect of code 3 would still be found when code 7 is judged.
  rec.toasts.length = 0;
  router.log.length = 0;
  // The cast lets undefined stand for a reply without a code, which `actionFor` treats like NaN.
  applyPolicy(policy, { code: code as number, msg: '拒绝' }, () => (done = true));
  if (done) return 'ok';
  const nav = router.log.find((l) => l.path === 'pages/login/login');
  const t = rec.toasts.map((x) => x.text).join('+');
  if (nav) return `login${t ? `:${t}` : ''}`;
  // A text that is neither of the two known ones comes back as it is, so an unexpected toast shows
  // up in the failure message.
  return t === '拒绝' ? 'toast' : t === '请重新登录' ? 're' : t;
}

describe('code policies', () => {
  // The ways pages branch on a reply's code, each as the policy that says it; columns: code 0, 2, 3, 7, no code.
  it.each<[string, Policy, string[]]>([
    ['unchecked', { else: 'ok' }, ['ok', 'ok', 'ok', 'ok', 'ok']],
    ['success only', {}, ['ok', '', '', '', '']],
    ['success or message', { else: 'toast' }, ['ok', 'toast', 'toast', 'toast', 'toast']],
    ['refusal or login', { 2: 'toast', else: 'login' }, ['ok', 'toast', 'login:请登录', 'login:请登录', 'login:请登录']],
    ['login on 3', { 2: 'toast', 3: 'login', else: 'toast' }, ['ok', 'toast', 'login:请登录', 'toast', 'toast']],
    ['re-login toast', { 3: { toast: 'text', text: '请重新登录' }, else: 'toast' }, ['ok', 'toast', 're', 'toast', 'toast']],
    ['points login (code 2 is "not logged in")', { 2: 'login', login: LOGIN.quiet }, ['ok', 'login', '', '', '']],
  ])('%s', (_name, policy, expected) => {
    // The codes follow the column order. With { 2: 'toast', else: 'login' }, code 0 falls to the
    // built-in 'ok', 2 is named, and 3, 7 and undefined take `else`. Without an `else` they end in
    // 'ignore', which gives ''.
    expect([0, 2, 3, 7, undefined].map((c) => outcome(policy, c))).toEqual(expected);
  });

  it('applies the redirect variants, the toast kinds, a code 0 of its own and a handler', () => {
    expect(outcome({ else: 'login', login: LOGIN.again }, 3)).toBe('login:请重新登录');
    // `outcome` empties the toasts only at its start, so the one from the call above is still
    // here. The tick of the variant is what makes its kind 'success'.
    expect(rec.toasts[0]).toEqual({ kind: 'success', text: '请重新登录', duration: undefined });
    applyPolicy({ else: 'login', login: LOGIN.open }, { code: 3, msg: '' }, () => {});
    // `outcome` looks only at the path and can't tell an open from a relaunch, so the log entry
    // itself is checked.
    expect(router.log.at(-1)).toMatchObject({ op: 'open', path: 'pages/login/login' });
    expect(outcome({ 2: 'toast', 3: 'login' }, 7)).toBe('');

    rec.toasts.length = 0;
    applyPolicy({ 2: 'success', 4: 'fail', else: { toast: 'success', duration: 2000 } }, { code: 2, msg: 'a' }, () => {});
    applyPolicy({ 2: 'success', 4: 'fail', else: { toast: 'success', duration: 2000 } }, { code: 4, msg: 'b' }, () => {});
    applyPolicy({ 2: 'success', 4: 'fail', else: { toast: 'success', duration: 2000 } }, { code: 9, msg: 'c' }, () => {});
    // An empty `msg` shows no toast at all, which is why four calls leave three entries below.
    applyPolicy({ else: 'toast' }, { code: 9, msg: '' }, () => {});
    expect(rec.toasts).toEqual([
      { kind: 'success', text: 'a', duration: undefined },
      { kind: 'fail', text: 'b', duration: undefined },
      { kind: 'success', text: 'c', duration: 2000 },
    ]);

    // a payment's code 0 carries no parameters: a failure of its own
    expect(outcome({ 0: 'toast', 1: 'ok' }, 0)).toBe('toast');
    const seen: number[] = [];
    // A handler replaces the success action instead of running beside it; if both ran, -1 would be
    // in the list too.
    applyPolicy({ 1: (r) => seen.push(r.code) }, { code: 1, msg: '' }, () => seen.push(-1));
    expect(seen).toEqual([1]);
  });
});

describe('the client', () => {
  // The plain Error matters: `call` and `upload` wrap it in a TransportError, the only kind `api`
  // turns into null instead of throwing on.
  const offline = () =>
    setTransport({ post: async () => Promise.reject(new Error('offline')), upload: async () => Promise.reject(new Error('offline')) });

  it('posts form fields to baseUrl + path, lists as JSON text, and parses odd replies without a code', async () => {
    const sent: [string, string][] = [];
    setTransport({ post: async (u, b) => (sent.push([u, b]), '<html>502</html>'), upload: async () => '' });
    const r = await call('shopCarCtrl/getShopCarByIdList', { token: 't', idList: [3, 5], empty: null });
    // The list becomes the text [3,5] and is then percent-encoded, while null is sent as an empty
    // value.
    expect(sent[0]).toEqual(['/lcapp/shopCarCtrl/getShopCarByIdList', 'token=t&idList=%5B3%2C5%5D&empty=']);
    expect(Number.isNaN(r.code)).toBe(true);
    // undefined drops the field, but 0 is a real value and must go out.
    expect(encodeFields({ a: undefined, b: 0 })).toBe('b=0');
    expect(parseReply('{"code":0,"data":1}')).toEqual({ code: 0, data: 1 });
  });

  it('adds the stored token to the calls that act for the user (or may), and only to those', async () => {
    const sent: Record<string, string> = {};
    setTransport({ post: async (u, b) => ((sent[u.replace('/lcapp/', '')] = b), '{"code":0}'), upload: async () => '' });
    // Stored before the calls because `api` reads the token anew for each one.
    rec.store.set('token', JSON.stringify({ token: 'tk' }));
    await api('lcUserCtrl/getUserParam', {});
    await api('accumulatePointsCtrl/selectIntegral', {});
    await api('goodsCtrl/findWineGoodsInfo', { goodsId: 3 });
    expect(sent).toEqual({
      'lcUserCtrl/getUserParam': 'token=tk',
      'accumulatePointsCtrl/selectIntegral': 'token=tk',
      'goodsCtrl/findWineGoodsInfo': 'goodsId=3',
    });
  });

  it.each<[string, Policy['network'], string[], number]>([
    ['toasts the network message by default', undefined, [NETWORK_MSG], 0],
    ['says nothing when the call is silent', 'silent', [], 0],
    ['leaves it to a handler of the call', () => {}, [], 1],
  ])('a call that gets no reply %s, and hides its indicator', async (_n, network, toasts, handled) => {
    offline();
    let heard = 0;
    // The table's function only marks the case. It is built before `heard` exists, so a counting
    // handler takes its place here.
    const r = await api('loginSeries/logOut', {}, () => {}, {
      loading: { title: '加载中' },
      network: typeof network === 'function' ? () => void heard++ : network,
    });
    expect(r).toBeNull();
    expect(heard).toBe(handled);
    // One hide only: the failure branch takes the indicator down and returns before the hide that
    // follows a reply.
    expect(rec.loading.map((l) => l.op)).toEqual(['show', 'hide']);
    expect(rec.toasts.map((x) => x.text)).toEqual(toasts);
  });

  it('takes the indicator down before a refusal is shown, and leaves it up into the success where asked', async () => {
    // `rec` keeps toasts and indicator calls in separate lists, which can't show their order
    // relative to each other, so both write to this one.
    const order: string[] = [];
    const p = createRecordingPlatform().platform;
    setPlatform({
      ...p,
      ui: {
        ...p.ui,
        toast: (t) => void order.push(`toast ${t}`),
        showLoading: () => void order.push('show'),
        hideLoading: () => void order.push('hide'),
      },
    });
    setTransport({ post: async () => '{"code":2,"msg":"库存不足"}', upload: async () => '' });
    // `stayOnOk` is set here as well, yet code 2 leads to a toast and not to 'ok', so the
    // indicator still comes down.
    await api('loginSeries/logOut', {}, () => order.push('ok'), { else: 'toast', loading: { stayOnOk: true } });
    setTransport({ post: async () => '{"code":0,"msg":""}', upload: async () => '' });
    await api('loginSeries/logOut', {}, () => order.push('ok'), { loading: { stayOnOk: true } });
    // The second call ends without a hide: whatever the success starts has to take the indicator
    // down.
    expect(order).toEqual(['show', 'hide', 'toast 库存不足', 'show', 'ok']);
  });

  it('sends a file endpoint as an upload of its file, and cleans byte-order marks and the first space for the callers that ask', async () => {
    const names: string[] = [];
    // `post` answers with an empty text, so a file sent the wrong way would leave both `names` and
    // `url` empty.
    setTransport({ post: async () => '', upload: async (_u, _f, name) => (names.push(name), '{"code":0,"url":"/uploads/a.png"}') });
    let url = '';
    await api('upload/imgUpload', { fileupload: new File(['x'], 'a.png') }, (r) => (url = r.url ?? ''));
    expect([names, url]).toEqual([['a.png'], '/uploads/a.png']);

    setTransport({ post: async () => '', upload: async () => '\uFEFF {"code":0,"url":"http://x/a b.png"}' });
    // The space after the mark is the first one and is removed; the one inside "a b.png" stays.
    expect(await upload(new Blob(['x']), { clean: true })).toEqual({ code: 0, url: 'http://x/a b.png' });
    // Without `clean` the mark makes JSON.parse throw, and the reply ends up with a NaN code.
    expect((await upload(new Blob(['x']))).code).toBeNaN();
  });
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The block as the server writes it into the page, before the app's script runs.
function writePage(replies: unknown) {
  document.body.innerHTML = `<div id="app"></div><script type="application/json" id="lc-first-replies">${
    typeof replies === 'string' ? replies : JSON.stringify(replies)
  }</script>`;
}

/** A fresh client (the block is read once per page), with a transport that records what went out. */
async function client() {
  vi.resetModules();
  const c = await import('./client');
  const sent: string[] = [];
  c.setTransport({
    post: async (url, body) => {
      sent.push(`${url} ${body}`);
      return JSON.stringify({ code: 0, msg: 'from the server', data: 'fresh' });
    },
    upload: async () => '',
  });
  return { ...c, sent };
}

const BANNERS = JSON.stringify({ code: 0, msg: '', data: [{ imgUrl: '/uploads/b.png', goodId: 3 }] });

describe('replies written into the page', () => {
  beforeEach(() => vi.restoreAllMocks());

  it('answer the first call that asks exactly for them, once; later calls go to the server', async () => {
    writePage({ 'banners/bannerImg?': BANNERS, 'goodsCtrl/findGoodsInfo?id=7': BANNERS });
    const c = await client();
    expect(await c.call('banners/bannerImg', {})).toEqual(JSON.parse(BANNERS));
    expect(c.sent).toEqual([]);
    expect(document.getElementById('lc-first-replies')).toBeNull();
    // a second show of the page asks again
    expect((await c.call('banners/bannerImg', {})).data).toBe('fresh');
    // other fields than the ones written: the server
    expect((await c.call('goodsCtrl/findGoodsInfo', { id: 8 })).data).toBe('fresh');
    expect((await c.call('goodsCtrl/findGoodsInfo', { id: 7 })).data).toEqual(JSON.parse(BANNERS).data);
    expect(c.sent).toEqual(['/lcapp/banners/bannerImg ', '/lcapp/goodsCtrl/findGoodsInfo id=8']);
  });

  it.each([
    ['no block', null],
    ['a broken block', '{"banners/bannerImg?":'],
    ['not a map of texts', '{"banners/bannerImg?":{"code":0}}'],
  ])('%s: every call goes to the server', async (_what, block) => {
    if (block === null) document.body.innerHTML = '<div id="app"></div>';
    else writePage(block);
    const c = await client();
    expect((await c.call('banners/bannerImg', {})).data).toBe('fresh');
    expect(c.sent).toHaveLength(1);
  });

  it('are not used once the app has long been running', async () => {
    writePage({ 'banners/bannerImg?': BANNERS });
    vi.spyOn(performance, 'now').mockReturnValue(60_000);
    const c = await client();
    expect((await c.call('banners/bannerImg', {})).data).toBe('fresh');
  });
});

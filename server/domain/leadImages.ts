import { goodsOnSale } from './catalogue.js';
import { GOODS_KIND, type GoodsKind } from './goodsKind.js';
import { listBanners, type BannerKind } from './home.js';
import type { Q } from './tx.js';

/**
 * The picture a page shows first and largest (its first banner, or the goods' first picture), which the
 * server names in the page's HTML so the browser fetches it before the app has asked for anything;
 * null for pages without one, or when the page would show none (unknown or off-sale goods).
 */
export async function leadImage(q: Q, pathname: string, query: URLSearchParams): Promise<string | null> {
  const banner = async (kind: BannerKind) => (await listBanners(q, kind))[0]?.imgUrl || null;
  const goods = async (id: string | null, kind: GoodsKind) => {
    const n = Number(id);
    if (!id || !Number.isSafeInteger(n) || n <= 0) return null;
    try {
      const g = await goodsOnSale(q, n, kind);
      return (g.banner_urls || g.goods_img).split('##').find((u) => u !== '') || null;
    } catch {
      return null;
    }
  };
  switch (pathname) {
    case '/':
    case '/pages/home/home':
      return banner('home');
    case '/pages/empire/empire':
      return banner('wine');
    case '/pages/card/good_detail':
      return goods(query.get('id'), GOODS_KIND.ordinary);
    case '/pages/empire/wine_good_detail':
      return goods(query.get('goodsId'), GOODS_KIND.wine);
    default:
      return null;
  }
}

// Type-level tests, run by the type check (`vue-tsc`): each @ts-expect-error line must fail to compile,
// so a link that drifts from the registry is caught before anyone taps it.
import { pages, type PageQuery, type QueryOf } from './pages';
import { definePage, usePageQuery } from './page';

export function typed() {
  pages.wineGoodsDetail({ goodsId: 3 });
  pages.goodsDetail({ id: '12' });
  pages.goodsDetail({ id: 21, area: 1 });
  pages.myOrders();
  pages.myOrders({ type: 2 });
  pages.login();
  pages.wineOrder({ param: { type: 2, idList: [1], storeIdList: [7] } });
  pages.wineOrder({ goodsId: 7, goodsCount: 2, price: '33.60' });

  // @ts-expect-error the wine detail is opened with goodsId, not id
  pages.wineGoodsDetail({ id: 3 });
  // @ts-expect-error the ordinary detail is opened with id, not goodsId
  pages.goodsDetail({ goodsId: 3 });
  // @ts-expect-error a misspelt query name
  pages.wineGoodsDetail({ goodsID: 3 });
  // @ts-expect-error the query is required
  pages.wineGoodsDetail();
  // @ts-expect-error a required name left out
  pages.shopList({ id: 4 });
  // @ts-expect-error a name the page does not read
  pages.myOrders({ type: 1, index: 1 });
  // @ts-expect-error a page without a query takes none
  pages.login({ from: 'cart' });
  // @ts-expect-error a buy-now checkout needs its count and price
  pages.order({ goodsId: 7 });
  // @ts-expect-error the cart's hand-over is an object, not its text
  pages.order({ param: '{"type":1}' });
  // @ts-expect-error no such page
  pages.goodDetail({ id: 1 });

  // What a page reads: every declared name, of its kind, any of them absent.
  definePage('goodsDetail', {
    onLoad(query) {
      const id: number | undefined = query.id;
      // @ts-expect-error an int is read as a number
      const text: string | undefined = query.area;
      // @ts-expect-error the ordinary detail is opened with id, not goodsId
      void query.goodsId;
      void [id, text];
    },
  });
  // @ts-expect-error a page that reads its query names itself
  definePage({ onLoad: (query: PageQuery<'goodsDetail'>) => void query.id });
  const checkout: PageQuery<'order'> = usePageQuery('order');
  const cart: unknown = checkout.param;
  // @ts-expect-error a required name may be absent all the same: a page can be opened by any address
  const count: number = checkout.goodsCount;
  void [cart, count];
  // @ts-expect-error no such page
  usePageQuery('goodDetail');

  const q: QueryOf<'categories'> = { classId: 3 };
  // @ts-expect-error the page's query, as a type
  const bad: QueryOf<'categories'> = { classid: 3 };
  return [q, bad];
}

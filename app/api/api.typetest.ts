// Type-level tests, run by the type check (`vue-tsc`): each @ts-expect-error line must fail to compile,
// so a call that drifts from the endpoint table is caught before it runs.
import { api } from './api';

export async function typed() {
  // A required field left out.
  // @ts-expect-error goodsId is required
  await api('goodsCtrl/findWineGoodsInfo', {});
  // A misspelt field.
  // @ts-expect-error goodsIdd is not a field of the endpoint
  await api('goodsCtrl/findWineGoodsInfo', { goodsIdd: 3 });
  // A path that is not in the table.
  // @ts-expect-error no such endpoint
  await api('goodsCtrl/findWineGoods', { goodsId: 3 });
  // A field of the wrong kind.
  // @ts-expect-error a list of ids, not an object
  await api('shopCarCtrl/getShopCarByIdList', { idList: { a: 1 } });
  // The token is the client's business.
  // @ts-expect-error token is never sent by a page
  await api('lcUserCtrl/getUserParam', { token: 't' });

  // Replies: the fields the endpoint gives are there to read …
  await api('goodsCtrl/findWineGoodsInfo', { goodsId: 3 }, (r) => {
    const name: string | undefined = r.data?.goodsName;
    void name;
    // @ts-expect-error … and a field it does not give is not
    void r.data?.goodsNam;
  });
  const user = await api('lcUserCtrl/getUserParam', {}, undefined, { 2: 'toast', 3: 'login' });
  const phone: string | undefined = user?.mobile;
  void phone;
  // @ts-expect-error getUserParam has no `list`
  void user?.list;
  // Optional fields may be left out or sent empty; fields of the endpoint without any may be left out.
  await api('userOrderCtrl/createGoodsOrder', { payType: 2, goodsId: 3, number: 1, remarks: null });
  await api('banners/bannerImg', {});
}

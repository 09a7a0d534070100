// Type-level tests, run by the type check (`vue-tsc`): each @ts-expect-error line must fail to compile,
// so a call that drifts from the endpoint table is caught before it runs.
import { api, type Policy } from './api';
import { LOGIN } from './login';
import { useList } from './useList';
import { useUser } from '../user/useUser';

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

  // A twin screen's variable holding one of two endpoints sends fields either takes, and no others.
  const cancel = 'wineOrder/cancelOrder' as 'userOrderCtrl/cancelOrder' | 'wineOrder/cancelOrder';
  await api(cancel, { orderId: 3 });
  // @ts-expect-error neither cancel takes an orderSn
  await api(cancel, { orderSn: 'SN1' });
}

export async function policies() {
  // The actions are a closed set …
  // @ts-expect-error no such action
  await api('loginSeries/logOut', {}, undefined, { 2: 'tost' });
  // @ts-expect-error a toast kind is text, success or fail
  await api('loginSeries/logOut', {}, undefined, { else: { toast: 'warn' } });
  // … the login redirect is a variant, named from LOGIN …
  await api('loginSeries/logOut', {}, undefined, { else: 'login', login: LOGIN.open });
  // @ts-expect-error not a redirect variant
  await api('loginSeries/logOut', {}, undefined, { else: 'login', login: 'open' });
  // @ts-expect-error a network failure is toasted, silent, or handled
  await api('loginSeries/logOut', {}, undefined, { network: 'ignore' });
  // … and a handler of a code reads the reply of its endpoint.
  await api('msgSeries/getAllMsg', {}, undefined, {
    2: (r) => {
      const unread: number | undefined = r.notRead;
      void unread;
      // @ts-expect-error getAllMsg has no `notReady`
      void r.notReady;
    },
  });
  // A policy written apart, without handlers, fits any call.
  const quiet: Policy = { 3: 'login', login: LOGIN.quiet };
  await api('lcUserCtrl/getUserOrder', { type: 1 }, undefined, quiet);
}

export function composables() {
  // A list's pick reads the endpoint's reply, and its fields are the endpoint's, given or made at each load.
  useList(
    'goodsCtrl/getGoodsList',
    () => ({ type: 3 }),
    (r) => r.data,
  );
  // @ts-expect-error getGoodsList answers in `data`, not `list`
  useList('goodsCtrl/getGoodsList', {}, (r) => r.list);
  // @ts-expect-error selectByLike needs a goodsName
  useList('goodsCtrl/selectByLike', {}, (r) => r.data);
  // The user store takes a policy of the profile call.
  const user = useUser();
  void user.refresh({ 2: 'toast', else: 'login' });
  // @ts-expect-error no such action
  void user.refresh({ 2: 'relogin' });
}

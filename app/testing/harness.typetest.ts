// Type-level tests of the page fixtures, run by the type check: each @ts-expect-error line must fail to
// compile, so a fixture that drifts from the endpoint table is caught before a test runs on it.
import { FAIL, no, ok, type Backend } from './harness';

export const fixtures: Backend[] = [
  {
    'lcUserCtrl/getUserParam': ok({ nickName: '小川', isVip: 1 }, { mobile: '400-826-1988' }),
    'goodsCtrl/getGoodsList': [ok([{ id: 1, goodsName: '澜川头曲' }]), no(2, '专区不存在'), FAIL],
    'wechatSeries/wechatPay': { code: 1, msg: '', data: null, appid: 'wx1' },
    'banners/bannerImg': () => ok([{ imgUrl: '/uploads/b.png' }]),
  },
  // @ts-expect-error no such endpoint
  { 'banners/bannerIm': ok() },
  // @ts-expect-error a misspelt field of the record
  { 'lcUserCtrl/getUserParam': ok({ nickNam: '小川' }) },
  // @ts-expect-error a field of the wrong type
  { 'banners/bannerImg': ok([{ imgUrl: 3 }]) },
  // @ts-expect-error a named part the reply does not have
  { 'msgSeries/getAllMsg': ok([], { notRea: 2 }) },
  // @ts-expect-error a reply without data
  { 'msgSeries/getCommentList': ok([], { lianmengNotRead: 1 }) },
  // @ts-expect-error a scripted function is typed like a reply
  { 'goodsClassCtrl/selectGoodsClass': () => ok([{ classNam: '白酒' }]) },
  // @ts-expect-error so is a written-out envelope
  { 'wechatSeries/wechatPay': { code: 1, msg: '', appi: 'wx1' } },
];

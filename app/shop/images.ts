// The app's own pictures are served as they are from /static/image/ (not bundled), so templates bind
// these paths instead of naming them as literal src attributes.
const at = (name: string) => `/static/image/${name}`;

export const IMG = {
  memberPrice: at('yiyuan_biaoqian.png'),
  vipGoods: at('vip_biaoqian.png'),
  favoriteOff: at('shangpin_icon_shoucang.png'),
  favoriteOn: at('hongxingxing.png'),
  tick: at('tick.png'),
  tickOn: at('tick_on.png'),
  cartDelete: at('card-del.png'),
  empty: at('empty.png'),
  /** a goods the operator gave no picture (the points mall, the one-yuan offers): the shop's mark */
  noPicture: at('logo.png'),
  joinBanner: at('diguo_banner.png'),
};

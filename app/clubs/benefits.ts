/** The four benefits the fixed benefit screens list, the same for both clubs. */
export const BENEFITS = [
  { name: '商品会员价', line: '会员专属价格， 更多优惠服务', icon: '/static/image/home_entry_3.png' },
  { name: '1元抢购', line: '海量商品， 限时1元抢', icon: '/static/image/home_entry_1.png' },
  { name: '签到奖励', line: '累计签到，得终极大奖', icon: '/static/image/home_entry_7.png' },
  { name: '商家联盟', line: '更多合作商家， 共享优惠', icon: '/static/image/home_entry_6.png' },
] as const;

/** What tells the two benefit screens apart: the title, the banner's sample line, the heading. */
export const EQUITY = {
  gold: { title: '黄金会员', banner: '有效期至 2027-03-31 · 剩余 365 天', heading: '黄金会员可享受以下权益' },
  vip: { title: 'VIP会员', banner: '会员编号 LC 0000 8888', heading: 'VIP会员可享受以下权益' },
} as const;

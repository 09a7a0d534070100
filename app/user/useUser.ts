import { computed, readonly, ref } from 'vue';
import type { ReplyEnvelope } from '../../contract/endpoints';
import type { UserProfile } from '../../contract/records';
import { api, type Policy } from '../api/api';
import { TokenStore } from '../api/token';
import { isMember } from '../api/user';

/** 1 ordinary, 2 gold, 3 VIP: only a gold member shows a level above ordinary; VIP on top of gold shows VIP. */
export type UserLevel = 1 | 2 | 3;

const profile = ref<Partial<UserProfile>>({});
/** the customer-service number the profile reply carries (not the user's own) */
const servicePhone = ref('');

/** Forgets the user: another login (or none) is another user. */
export function resetUser() {
  profile.value = {};
  servicePhone.value = '';
}
TokenStore.onChange(resetUser);

const member = computed(() => isMember(profile.value));
const level = computed<UserLevel>(() => (Number(profile.value.isGoldVip) === 1 ? (Number(profile.value.isVip) === 1 ? 3 : 2) : 1));
const balances = computed(() => {
  const n = (v: unknown) => Number(v) || 0;
  const u = profile.value;
  return { integral: n(u.integral), restMoney: n(u.restMoney), frozenCapital: n(u.frozenCapital), profit: n(u.profit) };
});

const asProfile = (v: unknown): Partial<UserProfile> => (v && typeof v === 'object' ? (v as Partial<UserProfile>) : {});

/**
 * Loads the profile from lcUserCtrl/getUserParam with the page's policy. What the policy takes as 'ok'
 * becomes the profile (a reply without one: nobody), then `then` runs.
 */
function refresh(policy: Policy<ReplyEnvelope<'lcUserCtrl/getUserParam'>> = {}, then?: () => void) {
  return api(
    'lcUserCtrl/getUserParam',
    {},
    (r) => {
      profile.value = asProfile(r.data);
      servicePhone.value = typeof r.mobile === 'string' ? r.mobile : '';
      then?.();
    },
    policy,
  );
}

/** The same through loginSeries/getUserInfo, the call the goods details and the address form make. */
function refreshInfo(policy: Policy<ReplyEnvelope<'loginSeries/getUserInfo'>> = {}, then?: () => void) {
  return api(
    'loginSeries/getUserInfo',
    {},
    (r) => {
      profile.value = asProfile(r.user);
      then?.();
    },
    policy,
  );
}

/**
 * The logged-in user, one store for every page. Pages refresh it where they need it fresh (on show, before
 * pricing), each with its own policy; between refreshes every page reads the last profile loaded.
 */
export function useUser() {
  return { profile: readonly(profile), servicePhone: readonly(servicePhone), isMember: member, level, balances, refresh, refreshInfo };
}

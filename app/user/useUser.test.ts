/*
 * Runs the shared user store on a recording platform and a scripted transport, to show that one
 * refresh serves later callers of useUser and that a new login empties the store.
 */
import { describe, expect, it } from 'vitest';
import { setTransport } from '../api/client';
import { TokenStore } from '../api/token';
import { setPlatform } from '../platform';
import { createRecordingPlatform } from '../testing/platform';
import { useUser } from './useUser';

describe('the user store', () => {
  it('keeps the last profile for every page, and forgets it when the login changes', async () => {
    setPlatform(createRecordingPlatform().platform);
    const profile = { nickName: '小川', isVip: 1, isGoldVip: 1, integral: '1280', restMoney: 5.5, frozenCapital: null, profit: 'x' };
    setTransport({ post: async () => JSON.stringify({ code: 0, msg: '', data: profile, mobile: '400-826-1988' }), upload: async () => '' });
    // The token is saved before the refresh, because a change of login clears the profile.
    TokenStore.save('tk');
    await useUser().refresh();

    const other = useUser();
    expect([other.profile.value.nickName, other.isMember.value, other.level.value, other.servicePhone.value]).toEqual([
      '小川',
      true,
      3,
      '400-826-1988',
    ]);
    // Texts become numbers, while null and the unreadable 'x' both count as 0.
    expect(other.balances.value).toEqual({ integral: 1280, restMoney: 5.5, frozenCapital: 0, profit: 0 });

    TokenStore.save('someone-else');
    expect([other.profile.value, other.isMember.value, other.level.value, other.servicePhone.value]).toEqual([{}, false, 1, '']);
  });
});

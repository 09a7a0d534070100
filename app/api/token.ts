import { platform } from '../platform';

const KEY = 'token';
const listeners: ((token: string) => void)[] = [];

/** The one piece of login state kept on the phone: the record { token } under the key "token". */
export const TokenStore = {
  save(token: string) {
    platform.storage.set(KEY, { token });
    listeners.forEach((l) => l(token));
  },
  token(): string {
    const rec = platform.storage.get<{ token?: unknown }>(KEY);
    return rec && typeof rec.token === 'string' ? rec.token : '';
  },
  isLoggedIn(): boolean {
    return TokenStore.token() !== '';
  },
  clear() {
    platform.storage.remove(KEY);
    listeners.forEach((l) => l(''));
  },
  /** Called with the new token after every save and with '' after clear (the push stream follows it). */
  onChange(l: (token: string) => void) {
    listeners.push(l);
  },
};

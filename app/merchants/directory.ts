import type { ProviderClass, ServiceProvider } from '../../contract/records';
import { POLICY } from '../api/policies';
import { useUser } from '../user/useUser';

/**
 * The login check before each merchant request of the two list pages: a lost login is a tick toast
 * "请重新登录", any other refusal its msg as a tick toast, both for two seconds, and no request follows.
 * The pages stay where they are.
 */
const LOGIN_CHECK = {
  ...POLICY.tick2sRefusals,
  3: { toast: 'success', text: '请重新登录', duration: 2000 },
} as const;

export function afterLoginCheck(request: () => void) {
  void useUser().refresh(LOGIN_CHECK, request);
}

/** The rows of a list reply; anything else is no rows. */
export function rows(data: unknown): ServiceProvider[] {
  return Array.isArray(data) ? (data as ServiceProvider[]) : [];
}

/** The two groups of the category reply: the featured one, then the others. */
export function classGroups(data: unknown): [ProviderClass[], ProviderClass[]] {
  const groups = Array.isArray(data) ? data : [];
  const group = (g: unknown) => (Array.isArray(g) ? (g as ProviderClass[]) : []);
  return [group(groups[0]), group(groups[1])];
}

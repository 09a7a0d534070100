// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { openPage, ok, no, type Backend } from '../../testing/harness';

// The home page opened after a change is not what these tests look at.
vi.mock('../home/home.vue', () => ({ __esModule: true, default: { render: () => null } }));

/**
 * Empty arguments are not typed, so the field stays as the page opened it. The form is submitted
 * before the page is returned, so callers go straight to checking the result.
 */
async function filled(oldPassword: string, password: string, confirmPassword: string, backend: Backend = {}) {
  const t = await openPage('pages/mine/modify_psd', { token: 'tk', backend });
  if (oldPassword) await t.type('请输入您的旧密码', oldPassword);
  if (password) await t.type('请输入您新的密码', password);
  if (confirmPassword) await t.type('请再次输入您新的密码', confirmPassword);
  await t.tap('确认修改');
  return t;
}

describe('agent password', () => {
  // The first row breaks both rules and expects the mismatch text, which fixes the order: the new
  // passwords are compared before the old one is checked for being there.
  it.each([
    ['different new passwords, before the old one is looked at', '', 'n1', 'n2', '新密码与确认密码不一致'],
    ['different new passwords', 'old', 'n1', 'n2', '新密码与确认密码不一致'],
    ['no old password', '', 'n1', 'n1', '请输入旧密码'],
  ])('%s: a refusal toast (the cross, not the tick) and nothing sent', async (_label, oldPassword, password, confirmPassword, toast) => {
    // The backend would accept the change, so the empty call list below shows that the page itself
    // stopped it.
    const t = await filled(oldPassword, password, confirmPassword, { 'lcUserCtrl/changePassword': ok() });
    expect(t.toasts).toEqual([{ kind: 'fail', text: toast, duration: undefined }]);
    expect(t.calls).toEqual([]);
  });

  it('sends the three and opens home with the agent login dialog', async () => {
    const t = await filled('old', 'n1', 'n1', { 'lcUserCtrl/changePassword': ok() });
    expect(t.sent('lcUserCtrl/changePassword').map((c) => c.fields)).toEqual([
      { oldPassword: 'old', password: 'n1', confirmPassword: 'n1', token: 'tk' },
    ]);
    // The dialog flag travels in the page address and therefore arrives as the text 'true', not as
    // a boolean.
    expect(t.nav).toEqual([{ op: 'open', path: 'pages/home/home', query: { isDialogShow: 'true' } }]);
    expect(t.toasts).toEqual([]);
  });

  it('shows a refusal as a refusal (the cross) for two seconds and stays', async () => {
    const t = await filled('old', 'n1', 'n1', { 'lcUserCtrl/changePassword': no(2, '旧密码错误') });
    // A refusal by the backend carries a set duration of 2000, whereas the page's own checks leave
    // it undefined.
    expect(t.toasts).toEqual([{ kind: 'fail', text: '旧密码错误', duration: 2000 }]);
    expect(t.nav).toEqual([]);
  });
});

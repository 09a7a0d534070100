// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAIL, no, ok, openPage, type Backend } from '../../testing/harness';

/**
 * Navigation entry expected in t.nav when the page sends the user to log in. The op is part of the
 * comparison, so a plain 'open' of the login page would not match.
 */
const LOGIN = { op: 'relaunch', path: 'pages/login/login', query: {} };
const prizes = [
  { prizeImg: '/uploads/prize_7.png', grantSort: 7, prizeName: '澜川定制酒杯', isGet: '已领取' },
  { prizeImg: '/uploads/prize_30.png', grantSort: 30, prizeName: '53度酱香 500ml', isGet: '未达成' },
];

// 12:00 on 15 June 2024 in China
beforeEach(() => {
  // Just Date is faked, so promises and timeouts that the page or the harness wait on keep running
  // on real time. With all timers faked, an awaited step that depends on a timeout could hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-06-15T04:00:00Z'));
});
// Gives the real clock back after a test; void drops the vi object that useRealTimers returns, so
// the hook itself returns nothing.
afterEach(() => void vi.useRealTimers());

/** a sign-in log that answers each month with the signed dates it holds */
function signLog(signed: string[], isSign = 1, inSignTimes = signed.length) {
  // The returned function is a backend handler that reads the sent fields, so one log can serve a
  // test that moves through many months. inSignTimes defaults to the size of the whole log and
  // does not shrink with the month asked for: the default log of three dates gives a total of 3
  // for June 2024, although two of them lie in that month.
  return (f: Record<string, string>) => {
    // The page sends the month without a leading zero, while the dates are padded, so '6' becomes
    // '06' and the prefix '2024-06-'. The closing dash and the year keep '2023-06-05' out of that
    // answer.
    const prefix = `${f.years}-${f.month.padStart(2, '0')}-`;
    return ok(
      signed.filter((d) => d.startsWith(prefix)).map((signInTimeStr) => ({ signInTimeStr })),
      { user: { isSign, inSignTimes } },
    );
  };
}

/**
 * Opens the page as a logged-in user with an answer for each of the three calls it makes on show.
 * The caller's backend is spread last, so a test replaces single answers and keeps the other
 * defaults.
 */
function open(backend: Backend = {}) {
  return openPage('pages/home/punch_card', {
    token: 'tk',
    backend: {
      'loginSeries/getUserInfo': ok(
        { id: 1, inviteUrl: 'https://lc.example/r/1' },
        { user: { nickName: '王小川' }, qrCode: '/uploads/qr.png' },
      ),
      'signSeries/userSignLog': signLog(['2024-06-03', '2024-06-10', '2023-06-05']),
      'prizeSeries/getPrizes': ok(prizes),
      ...backend,
    },
  });
}

/**
 * These helpers query the page anew on each call, so they must be called again after a tap; an
 * array taken earlier does not follow the page.
 */
const cells = (t: Awaited<ReturnType<typeof open>>) => t.findAll('.pc-day').map((d) => d.text());
const signed = (t: Awaited<ReturnType<typeof open>>) => t.findAll('.pc-day.signed').map((d) => d.text());
/**
 * Empty cells in front of the 1st, which equals the weekday of the 1st with Sunday as 0.
 */
const blanks = (t: Awaited<ReturnType<typeof open>>) => t.findAll('.pc-blank').length;

describe('daily sign-in', () => {
  it('sends a logged-out user to the login page before any call', async () => {
    // No token is passed here, which is what makes the user logged out. The log answer is supplied
    // so that an unwanted call would show up in t.calls as a normal request.
    const t = await openPage('pages/home/punch_card', { backend: { 'signSeries/userSignLog': signLog([]) } });
    expect(t.calls).toEqual([]);
    expect(t.nav).toEqual([LOGIN]);
    expect(t.toasts).toEqual([{ kind: 'text', text: '请登录', duration: undefined }]);
  });

  it('shows the current month in China time with its signed days, the total and the rewards', async () => {
    const t = await open();
    expect(t.sent('loginSeries/getUserInfo')[0].fields).toEqual({ token: 'tk' });
    // toEqual fails on any extra field, so this also pins the unpadded month '6'.
    expect(t.sent('signSeries/userSignLog')[0].fields).toEqual({ years: '2024', month: '6', token: 'tk' });
    expect(t.sent('prizeSeries/getPrizes')[0].fields).toEqual({ token: 'tk' });
    expect(t.find('.pc-month').text()).toBe('2024年6月');
    const days = cells(t);
    expect([days.length, days[0], days.at(-1)]).toEqual([30, '06-01', '06-30']);
    // 1 June 2024 is a Saturday
    expect(blanks(t)).toBe(6);
    // '2023-06-05' is in the log as well; the cells show month and day without the year, so a
    // mix-up of years would appear here as an extra mark on 06-05.
    expect(signed(t)).toEqual(['06-03', '06-10']);
    expect(t.find('.pc-day.today').text()).toBe('06-15');
    // the total is the backend's count of every signed day, not of the marks shown
    expect(t.find('.pc-total').text()).toBe('已累计签到3天');
    // The state text is the backend's isGet unchanged, and the day count is built from grantSort:
    // 7 gives '签到7天奖品'.
    expect(
      t
        .findAll('.pc-prize')
        .map((p) => [
          p.find('img').attributes('src'),
          p.find('.pc-prize-days').text(),
          p.find('.pc-prize-name').text(),
          p.find('.pc-prize-state').text(),
        ]),
    ).toEqual([
      ['/uploads/prize_7.png', '签到7天奖品', '澜川定制酒杯', '已领取'],
      ['/uploads/prize_30.png', '签到30天奖品', '53度酱香 500ml', '未达成'],
    ]);
    expect(t.has('签到领奖励')).toBe(true);
  });

  it.each([
    ['a user who signed today (isSign 2)', 2, '已签到'],
    ['a user who has not (isSign 1)', 1, '点击签到'],
  ])('offers the button by the backend: %s', async (_label, isSign, text) => {
    // The log is empty in both cases, so the button text can come from isSign alone and not from a
    // mark on today.
    const t = await open({ 'signSeries/userSignLog': signLog([], isSign) });
    expect(t.find('.pc-sign').text()).toBe(text);
  });

  describe('the month arrows', () => {
    // The start is June 2024. Five taps back reach January 2024 and six reach December 2023, so
    // the two rows sit on either side of the year change; 1200 taps are exactly 100 years.
    // February appears with 29 days in 2024 and with 28 in 2023 and 2026. A weekday of 0 means a
    // month that starts on Sunday and needs no blank cells.
    it.each([
      // [taps, arrow, label, cells, first weekday, sent year, sent month]
      [5, '上个月', '2024年1月', 31, 1, '2024', '1'],
      [6, '上个月', '2023年12月', 31, 5, '2023', '12'],
      [4, '上个月', '2024年2月', 29, 4, '2024', '2'],
      [16, '上个月', '2023年2月', 28, 3, '2023', '2'],
      [6, '下个月', '2024年12月', 31, 0, '2024', '12'],
      [7, '下个月', '2025年1月', 31, 3, '2025', '1'],
      [20, '下个月', '2026年2月', 28, 0, '2026', '2'],
      [1200, '上个月', '1924年6月', 30, 0, '1924', '6'],
    ] as const)('%i taps on %s show %s: %i cells from weekday %i', async (taps, arrow, label, count, weekday, years, month) => {
      const t = await open();
      // The clicks are dispatched with no wait between them, so each month step must build on the
      // one before it without a render or a reply in between. One settle after the loop is enough.
      for (let i = 0; i < taps; i++) t.find(`[aria-label="${arrow}"]`).element.dispatchEvent(new Event('click'));
      await t.settle();
      expect(t.find('.pc-month').text()).toBe(label);
      expect(cells(t)).toHaveLength(count);
      expect(blanks(t)).toBe(weekday);
      // The last request is what counts here; how many were sent for the months passed on the way
      // is left open.
      expect(t.sent('signSeries/userSignLog').at(-1)!.fields).toEqual({ years, month, token: 'tk' });
    });

    it('marks a sign-in of the shown month in a past year, and only in that year', async () => {
      const t = await open();
      // Twelve taps back land on the same month one year earlier, which makes the day labels
      // identical and leaves the year as the sole difference.
      for (let i = 0; i < 12; i++) await t.tapSelector('[aria-label="上个月"]');
      expect(t.find('.pc-month').text()).toBe('2023年6月');
      expect(signed(t)).toEqual(['06-05']);
      // June 2023 has a 15th too, so the mark for today must compare the year as well as the month
      // and day.
      expect(t.find('.pc-day.today').exists()).toBe(false);
    });

    it('marks nothing from an answer that comes after the arrows have left its month', async () => {
      // Holds the resolve function of each log request in the order of sending, so the test
      // decides when and in which order the replies arrive.
      const answers: ((v: ReturnType<ReturnType<typeof signLog>>) => void)[] = [];
      const t = await open({
        'signSeries/userSignLog': () => new Promise((resolve) => answers.push(resolve)),
      });
      // The first load is answers[0] and each tap adds one more, so after twelve taps answers[12]
      // belongs to June 2023.
      for (let i = 0; i < 12; i++) await t.tapSelector('[aria-label="上个月"]');
      // June 2023 answers first; the late answer for June 2024 names a day that June 2023 has too
      answers[12](ok([{ signInTimeStr: '2023-06-20' }], { user: { isSign: 1, inSignTimes: 4 } }));
      answers[0](ok([{ signInTimeStr: '2024-06-02' }], { user: { isSign: 1, inSignTimes: 4 } }));
      await t.settle();
      expect(t.find('.pc-month').text()).toBe('2023年6月');
      expect(signed(t)).toEqual(['06-20']);
    });

    it('ignores log records that match no day, and a log without data', async () => {
      // An array as backend answer is used up call by call: the first entry serves the opening
      // month, the second the month reached by the tap. The three dates fail in different ways:
      // not padded, a day June does not have, and empty.
      const t = await open({
        'signSeries/userSignLog': [
          ok([{ signInTimeStr: '2024-6-3' }, { signInTimeStr: '2024-06-31' }, { signInTimeStr: '' }], {
            user: { isSign: 1, inSignTimes: 9 },
          }),
          ok(null, { user: { isSign: 1, inSignTimes: 9 } }),
        ],
      });
      expect(signed(t)).toEqual([]);
      await t.tapSelector('[aria-label="下个月"]');
      expect(cells(t)).toHaveLength(31);
      // The total comes from the user part of the reply, so it is still shown when the data part
      // is null.
      expect(t.find('.pc-total').text()).toBe('已累计签到9天');
    });
  });

  describe('signing in', () => {
    it('from a past month: shows the msg, returns to the current month with today marked and the button done', async () => {
      // Shared by the two handlers below: the sign-in pushes today into it and the log handler
      // reads it again on each request. Before the sign-in the log reports isSign 1 and a total of
      // 1, afterwards isSign 2 and a total of 2.
      const log = ['2024-06-03'];
      const t = await open({
        'signSeries/userSignLog': (f) => signLog(log, log.includes('2024-06-15') ? 2 : 1)(f),
        'signSeries/userSign': () => {
          log.push('2024-06-15');
          return { ...ok(), msg: '签到成功，获得10积分' };
        },
      });
      await t.tapSelector('[aria-label="上个月"]');
      await t.tapSelector('[aria-label="上个月"]');
      expect(t.find('.pc-month').text()).toBe('2024年4月');
      await t.tap('点击签到');
      expect(t.sent('signSeries/userSign')[0].fields).toEqual({ token: 'tk' });
      expect(t.toasts).toEqual([{ kind: 'text', text: '签到成功，获得10积分', duration: undefined }]);
      // April was on display, so both the jump back to June and the fresh log request must follow
      // the sign-in for today's mark to appear.
      expect(t.find('.pc-month').text()).toBe('2024年6月');
      expect(signed(t)).toEqual(['06-03', '06-15']);
      expect(t.find('.pc-sign').text()).toBe('已签到');
      expect(t.find('.pc-total').text()).toBe('已累计签到2天');
    });

    it('reloads the rewards after a sign-in, whose total they count from', async () => {
      // The first answer serves the opening of the page, the second the reload after the sign-in;
      // the state can change to '已获得' just through that second request.
      const t = await open({
        'prizeSeries/getPrizes': [
          ok([{ prizeImg: '/uploads/prize_3.png', grantSort: 3, prizeName: '50积分', isGet: '还差1天' }]),
          ok([{ prizeImg: '/uploads/prize_3.png', grantSort: 3, prizeName: '50积分', isGet: '已获得' }]),
        ],
        'signSeries/userSign': ok(),
      });
      expect(t.find('.pc-prize-state').text()).toBe('还差1天');
      await t.tap('点击签到');
      expect(t.sent('prizeSeries/getPrizes')).toHaveLength(2);
      expect(t.find('.pc-prize-state').text()).toBe('已获得');
    });

    it('sends one sign-in for two taps while the first is on its way', async () => {
      // Starts as an empty function so that the variable has a value for the type checker; the
      // handler replaces it with the resolve function once the request is made.
      let answer: (v: ReturnType<typeof ok>) => void = () => {};
      const t = await open({ 'signSeries/userSign': () => new Promise((resolve) => (answer = resolve)) });
      await t.tap('点击签到');
      // The first reply is still pending, so this tap must be dropped; a second request would
      // break the count below.
      await t.tap('点击签到');
      expect(t.sent('signSeries/userSign')).toHaveLength(1);
      answer({ ...ok(), msg: '签到成功' });
      await t.settle();
      // The default log still answers isSign 1 here, so after a successful sign-in the button must
      // not fall back to what a reloaded month says.
      expect(t.find('.pc-sign').text()).toBe('已签到');
      await t.tap('已签到');
      expect(t.sent('signSeries/userSign')).toHaveLength(1);
    });

    it('"already signed" (2) shows its msg and takes the button state from the month it reloads', async () => {
      // Today is in the log both times while isSign goes from 1 to 2, so the button can be seen to
      // follow isSign and not the marked day.
      const t = await open({
        'signSeries/userSignLog': [signLog(['2024-06-15'], 1), signLog(['2024-06-15'], 2)],
        'signSeries/userSign': no(2, '今天已经签到过了'),
      });
      expect(t.find('.pc-sign').text()).toBe('点击签到');
      await t.tap('点击签到');
      expect(t.toasts).toEqual([{ kind: 'text', text: '今天已经签到过了', duration: undefined }]);
      // One request from the opening and one caused by the refusal with code 2.
      expect(t.sent('signSeries/userSignLog')).toHaveLength(2);
      expect(t.find('.pc-sign').text()).toBe('已签到');
      expect(t.nav).toEqual([]);
    });

    it('keeps the button offered when no reply comes', async () => {
      const t = await open({ 'signSeries/userSign': FAIL });
      await t.tap('点击签到');
      expect(t.find('.pc-sign').text()).toBe('点击签到');
      expect(t.toasts).toEqual([{ kind: 'text', text: '网络不给力，请稍后重试', duration: undefined }]);
      // The lock that drops a second tap must be released after a lost request too, otherwise the
      // user could not try again.
      await t.tap('点击签到');
      expect(t.sent('signSeries/userSign')).toHaveLength(2);
    });
  });

  it.each([
    ['the user call', 'loginSeries/getUserInfo'],
    ['the month', 'signSeries/userSignLog'],
    ['the rewards', 'prizeSeries/getPrizes'],
  ] as const)('a login the backend no longer takes (3) on %s goes to the login page with "请登录"', async (_label, path) => {
    // Just the call under test is refused; the other two keep their good answers, so each of the
    // three has to handle code 3 on its own.
    const t = await open({ [path]: no(3, '请先登录') });
    // Contain checks are used because further entries in the two logs do not matter here.
    expect(t.nav).toContainEqual(LOGIN);
    expect(t.toasts).toContainEqual(expect.objectContaining({ kind: 'text', text: '请登录' }));
  });

  it('shows a refusal (2) of the month and keeps the page', async () => {
    const t = await open({ 'signSeries/userSignLog': no(2, '接口不存在') });
    expect(t.toasts).toEqual([{ kind: 'text', text: '接口不存在', duration: undefined }]);
    expect(t.nav).toEqual([]);
    // The 30 cells of June are built from the clock, so the calendar stands even without a log.
    // With no isSign received, the button is offered.
    expect(cells(t)).toHaveLength(30);
    expect(t.find('.pc-sign').text()).toBe('点击签到');
  });

  it('reloads everything when shown again', async () => {
    const t = await open();
    // Another page on top hides this one, and going back shows it again without opening it anew.
    t.router.open('/pages/home/message');
    await t.settle();
    await t.back();
    // Two requests per path: one from opening and one from the return. The path is passed as the
    // message of expect, so a failure names the call that was not repeated.
    for (const path of ['loginSeries/getUserInfo', 'signSeries/userSignLog', 'prizeSeries/getPrizes'])
      expect(t.sent(path), path).toHaveLength(2);
  });
});

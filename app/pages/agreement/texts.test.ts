/*
 * Checks the wording of the two legal texts by structure rather than by a full copy. A small
 * parser splits a text at its numbered headings into an intro and titled sections, and the suites
 * then read those pieces. The shared suite runs on both texts for numbering, contact details and
 * length, while the two later suites cover what is particular to one text.
 */
import { describe, expect, it } from 'vitest';
import { privacyPolicyText, userAgreementText } from './texts';

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三', '十四', '十五'];
/**
 * The numeral must open the line and be followed by 、, so "十一、标题" yields 十一 and 标题, while a
 * numeral inside a sentence stays body text.
 */
const HEADING = /^([一二三四五六七八九十]+)、(.+)$/;

interface Section {
  numeral: string;
  title: string;
  body: string;
}

/**
 * Lines before the first heading go to the intro with blank ones dropped; later lines join the
 * latest section with their line breaks kept, which the multi-line patterns below rely on.
 */
function sections(text: string): { intro: string[]; sections: Section[] } {
  const intro: string[] = [];
  const found: Section[] = [];
  for (const line of text.split('\n')) {
    const m = HEADING.exec(line);
    if (m) found.push({ numeral: m[1], title: m[2], body: '' });
    else if (found.length) found[found.length - 1].body += line + '\n';
    else if (line.trim()) intro.push(line);
  }
  return { intro, sections: found };
}

const PHONE = /\d{3}-\d{3}-\d{4}/;

describe.each([
  { name: 'user agreement', text: userAgreementText, count: 15, first: '缔约主体', last: '联系方式' },
  { name: 'privacy policy', text: privacyPolicyText, count: 11, first: '个人信息定义及范围', last: '如何联系我们' },
])('$name', ({ text, count, first, last }) => {
  const { sections: found } = sections(text);

  it('has its sections numbered in order, from the first to the last title', () => {
    // Comparing whole arrays also catches a skipped, repeated or surplus heading.
    expect(found.map((s) => s.numeral)).toEqual(NUMERALS.slice(0, count));
    expect(found[0].title).toBe(first);
    expect(found[count - 1].title).toBe(last);
    expect(found.every((s) => s.body.trim().length > 0)).toBe(true);
  });

  it('names the app and its operator and gives a phone number in the last section', () => {
    expect(text).toContain('澜川酒业（浙江）有限公司');
    expect(found[count - 1].body).toMatch(PHONE);
  });

  it('is a complete text, not a stub or a runaway', () => {
    const han = text.match(/\p{Script=Han}/gu)?.length ?? 0;
    expect(han).toBeGreaterThan(4000);
    expect(han).toBeLessThan(7000);
    // A leftover backtick or "${" would mean template syntax had leaked into the text.
    expect(text).not.toMatch(/`|\$\{|\r|\t/);
  });
});

describe('user agreement', () => {
  const { intro, sections: found } = sections(userAgreementText);

  it('opens with three paragraphs and restricts alcohol sales to adults', () => {
    expect(intro).toHaveLength(3);
    expect(intro.join('')).toContain('18周岁');
  });

  it('lists the use rules as numbered items with parenthesised sub-items', () => {
    const rules = found.find((s) => s.title === '用户行为规范')!;
    expect(rules.body).toMatch(/^1\. .+\n（1）/m);
    expect(rules.body).toMatch(/^2\. /m);
  });
});

describe('privacy policy', () => {
  const { intro, sections: found } = sections(privacyPolicyText);

  it('indexes exactly its sections before the first one', () => {
    // Strips "1. " from the index lines so that they compare directly with the section titles.
    const index = intro.filter((l) => /^\d+\. /.test(l)).map((l) => l.replace(/^\d+\. /, ''));
    expect(index).toEqual(found.map((s) => s.title));
  });

  it('gives phone, office hours and office address in the contact section', () => {
    const contact = found[found.length - 1].body;
    expect(contact).toContain('400-826-1988');
    expect(contact).toContain('工作日 9:00-18:00');
    expect(contact).toContain('浙江省杭州市上城区钱江路 88 号澜川大厦 12 层');
  });

  it('covers the rights, minors and cross-border handling under their own sections', () => {
    const titles = found.map((s) => s.title).join('|');
    expect(titles).toMatch(/权利/);
    expect(titles).toMatch(/未成年人/);
    expect(titles).toMatch(/跨境/);
  });
});

/**
 * Content the operator maintains: the beginner's guides (cover, title, video) and the introductions of
 * the about page and the two clubs (a video and a text). Rows with seeds; changed with `npm run ops`
 * until an operator console exists. Media values are our own stored uploads (media.ts).
 */
import type { Selectable } from 'kysely';
import type { GuideTable, VideoIntroTable } from '../db/tables/content.js';
import { refuse } from './errors.js';
import { ownUploadPath } from './media.js';
import { inTx, type Q } from './tx.js';
import { CONTENT_LIMIT } from './paging.js';

export type GuideRow = Selectable<GuideTable>;
export type VideoIntroRow = Selectable<VideoIntroTable>;

/** about: the about page (content is HTML); gold, vip: the two clubs (content is plain text). */
export const INTRO_KEYS = ['about', 'gold', 'vip'] as const;
export type IntroKey = (typeof INTRO_KEYS)[number];

export const GUIDE_TITLE_MAX = 30;
export const INTRO_CONTENT_MAX = 20_000;

export async function listGuides(q: Q): Promise<GuideRow[]> {
  return q.selectFrom('guides').selectAll().orderBy('sort').orderBy('id').limit(CONTENT_LIMIT).execute();
}

/** An introduction; one never set is empty (the page then shows an empty player and no text). */
export async function videoIntro(q: Q, key: IntroKey): Promise<VideoIntroRow> {
  const row = await q.selectFrom('video_intros').selectAll().where('key', '=', key).executeTakeFirst();
  return row ?? { key, video: '', content: '', updated_at: 0 };
}

function storedMedia(value: string, kind: 'image' | 'video', what: string): string {
  return ownUploadPath(value, kind, []) ?? refuse(`${what}须是已上传的${kind === 'image' ? '图片' : '视频'}（/uploads/…）`);
}

export interface NewGuide {
  title: string;
  image: string;
  video: string;
  sort?: number;
}

/** The trimmed title of a guide, or a refusal. */
export function guideTitle(text: string): string {
  const title = text.trim();
  if (!title) refuse('请给出标题');
  if ([...title].length > GUIDE_TITLE_MAX) refuse(`标题不能超过${GUIDE_TITLE_MAX}个字`);
  return title;
}

export function checkIntroContent(content: string | undefined): void {
  if (content !== undefined && content.length > INTRO_CONTENT_MAX) refuse(`内容不能超过${INTRO_CONTENT_MAX}个字`);
}

// The markup a rich text of the back office may hold: what the editor writes for text, lists, tables,
// links and pictures. Anything else (scripts, frames, forms, styles, SVG, media) is refused when it is
// saved, so stored HTML never carries active content whichever door it came through; the app sanitises
// again when it shows it.
const RICH_TAGS = new Set(
  (
    'p br span strong b em i u s del strike sub sup h1 h2 h3 h4 h5 h6 blockquote pre code ul ol li a img ' +
    'table thead tbody tfoot tr th td colgroup col hr div font'
  ).split(' '),
);
const RICH_ATTRS = new Set(
  'style href src alt title target rel width height colspan rowspan align color size face start type class'.split(' '),
);
const TAG = /<\s*(\/?)\s*([a-zA-Z][\w:-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g;
const ATTR = /([^\s"'>/=]+)(?:\s*=\s*("[^"]*"|'[^']*'|[^\s"'=<>`]+))?/g;
// Links go to the web, a phone number or an address in the page; pictures only to our own uploads.
const SAFE_HREF = /^(https?:\/\/|\/(?!\/)|#|mailto:|tel:)/i;

/** Why a rich text may not be stored, or null when it may. */
export function richTextFault(html: string): string | null {
  if (/<!--|<!\[CDATA\[|<\?/i.test(html)) return '内容不能含有注释或特殊标记';
  if (/url\s*\(|expression\s*\(|@import/i.test(html)) return '内容的样式不能引用外部资源';
  for (const [, , name, rest] of html.matchAll(TAG)) {
    const tag = name.toLowerCase();
    if (!RICH_TAGS.has(tag)) return `内容不能含有 <${tag}> 标签`;
    for (const [, rawName, rawValue] of rest.matchAll(ATTR)) {
      const attr = rawName.toLowerCase();
      if (attr.startsWith('data-')) continue;
      if (!RICH_ATTRS.has(attr)) return `内容不能含有 ${attr} 属性`;
      const value = (rawValue ?? '').replace(/^["']|["']$/g, '').trim();
      if (/&#|&[a-z]+;/i.test(value) && (attr === 'href' || attr === 'src')) return '链接和图片地址不能含有转义字符';
      if (attr === 'href' && value && !SAFE_HREF.test(value)) return '链接须是 http(s) 网址';
      if (attr === 'src' && !ownUploadPath(value, 'image', [])) return '内容中的图片须是已上传的图片';
    }
  }
  // a "<" left that opens no tag we read (a broken or disguised tag) is refused rather than guessed at
  if (/<\s*[a-zA-Z/!?]/.test(html.replace(TAG, ''))) return '内容含有无法识别的标记';
  return null;
}

/** The rich text as stored: within the length limit, with nothing but plain markup; or a refusal. */
export function checkRichText(html: string, max = INTRO_CONTENT_MAX): string {
  if (html.length > max) refuse(`内容不能超过${max}个字`);
  const fault = richTextFault(html);
  if (fault) refuse(fault);
  return html;
}

/** Adds a guide; without a sort number it goes last. */
export async function addGuide(q: Q, g: NewGuide, now = Date.now()): Promise<GuideRow> {
  const title = guideTitle(g.title);
  const image = storedMedia(g.image, 'image', '封面');
  const video = storedMedia(g.video, 'video', '视频');
  if (g.sort !== undefined && (!Number.isInteger(g.sort) || g.sort < 0 || g.sort > 9999)) refuse('排序须是0到9999的整数');
  return inTx(q, async (trx) => {
    const last = await trx
      .selectFrom('guides')
      .select((e) => e.fn.max('sort').as('sort'))
      .executeTakeFirst();
    const sort = g.sort ?? Number(last?.sort ?? 0) + 1;
    return trx.insertInto('guides').values({ title, image, video, sort, created_at: now }).returningAll().executeTakeFirstOrThrow();
  });
}

/** Edits a guide: its title and sort; a new cover or video only when given (blank keeps what is there). */
export async function editGuide(q: Q, id: number, g: { title: string; image?: string; video?: string; sort?: number }): Promise<GuideRow> {
  const title = guideTitle(g.title);
  const image = g.image ? storedMedia(g.image, 'image', '封面') : undefined;
  const video = g.video ? storedMedia(g.video, 'video', '视频') : undefined;
  if (g.sort !== undefined && (!Number.isInteger(g.sort) || g.sort < 0 || g.sort > 9999)) refuse('排序须是0到9999的整数');
  const row = await q
    .updateTable('guides')
    .set({ title, ...(image ? { image } : {}), ...(video ? { video } : {}), ...(g.sort !== undefined ? { sort: g.sort } : {}) })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
  return row ?? refuse(`新手指南 ${id} 不存在`);
}

export async function removeGuide(q: Q, id: number): Promise<GuideRow> {
  return inTx(q, async (trx) => {
    const row = await trx.selectFrom('guides').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) refuse(`新手指南 ${id} 不存在`);
    await trx.deleteFrom('guides').where('id', '=', id).execute();
    return row;
  });
}

/** Sets the video, the content, or both, of one introduction; what is not given stays. */
export async function setIntro(
  q: Q,
  key: IntroKey,
  change: { video?: string; content?: string },
  now = Date.now(),
): Promise<VideoIntroRow> {
  if (!INTRO_KEYS.includes(key)) refuse('没有这项介绍');
  const video = change.video === undefined || change.video === '' ? change.video : storedMedia(change.video, 'video', '视频');
  checkIntroContent(change.content);
  // the about page is HTML; the club texts are shown as plain text
  if (key === 'about' && change.content !== undefined) checkRichText(change.content);
  return inTx(q, async (trx) => {
    const before = await videoIntro(trx, key);
    const row = { key, video: video ?? before.video, content: change.content ?? before.content, updated_at: now };
    await trx
      .insertInto('video_intros')
      .values(row)
      .onConflict((oc) => oc.column('key').doUpdateSet({ video: row.video, content: row.content, updated_at: now }))
      .execute();
    return row;
  });
}

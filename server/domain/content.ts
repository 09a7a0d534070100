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

// The content commands of `npm run ops`: the beginner's guides, the about page and the club
// introductions, until an operator console exists. Pictures and videos are given as files on this
// machine (stored like an upload: type sniffed from the bytes, a random name) or as an /uploads/… path
// already in storage; the points mall's and the offers' commands take their pictures the same way.
import fs from 'node:fs';
import { fileTypeFromBuffer } from 'file-type';
import type { Db } from './db/index.js';
import type { Services } from './services.js';
import { refuse } from './domain/errors.js';
import {
  addGuide,
  checkIntroContent,
  guideTitle,
  INTRO_KEYS,
  listGuides,
  removeGuide,
  setIntro,
  videoIntro,
  type IntroKey,
} from './domain/content.js';
import { isStored, ownUploadPath, type MediaKind } from './domain/media.js';
import { newUploadName } from './domain/uploads.js';
import { audited, type Actor } from './domain/audit.js';

export const CONTENT_COMMANDS: readonly string[] = [
  'content-list',
  'content-guide-add',
  'content-guide-remove',
  'content-about-set',
  'content-club-set',
];

export const CONTENT_USAGE = `  content-list                  新手指南、关于我们与会员介绍的现状
  content-guide-add <标题> <封面图片> <视频> [排序]
                                添加一条新手指南（图片、视频：本机文件，或已上传的 /uploads/…）
  content-guide-remove <编号>   删除一条新手指南
  content-about-set <视频|-> <HTML文件|->
                                关于我们的视频与介绍（- 表示不变）
  content-club-set <gold|vip> <视频|-> <文字|文本文件|->
                                黄金会员（gold）或 VIP会员（vip）的视频与介绍`;

const TYPES: Record<MediaKind, Set<string>> = { image: new Set(['jpg', 'png', 'gif', 'webp']), video: new Set(['mp4', 'mov', 'webm']) };
const KIND_NAME: Record<MediaKind, string> = { image: '图片', video: '视频' };
const INTRO_NAME: Record<IntroKey, string> = { about: '关于我们', gold: '黄金会员', vip: 'VIP会员' };

/**
 * A media argument → its stored path: a file is stored through the storage service as the console's
 * upload stores one (never its path on this machine, which no phone can load); a stored path must be there.
 */
export async function storedMedia(services: Services, arg: string | undefined, kind: MediaKind, what: string): Promise<string> {
  if (!arg) refuse(`请给出${what}`);
  if (arg.startsWith('/uploads/')) {
    const p = ownUploadPath(arg, kind, []);
    if (!p || !isStored(services.storage.dir, p)) refuse(`${what} ${arg} 不在已上传的${KIND_NAME[kind]}中`);
    return p;
  }
  if (!fs.existsSync(arg) || !fs.statSync(arg).isFile()) refuse(`找不到文件 ${arg}`);
  const bytes = fs.readFileSync(arg);
  const type = await fileTypeFromBuffer(bytes);
  const ext = type?.ext === 'jpg' || type?.ext === 'jpeg' ? 'jpg' : type?.ext;
  if (!ext || !TYPES[kind].has(ext)) refuse(`${arg} 不是${KIND_NAME[kind]}文件（${[...TYPES[kind]].join('、')}）`);
  const limit = kind === 'image' ? services.settings.uploadMaxBytes : services.settings.videoMaxBytes;
  if (bytes.length > limit) refuse(`${arg} 超过 ${Math.floor(limit / 1024 / 1024)}MB`);
  return services.storage.save(newUploadName(ext), bytes);
}

/** A text argument: '-' keeps what is there, a file gives its text, anything else is the text itself. */
function textOf(arg: string | undefined, what: string): string | undefined {
  if (arg === undefined) refuse(`请给出${what}（- 表示不变）`);
  if (arg === '-') return undefined;
  return fs.existsSync(arg) && fs.statSync(arg).isFile() ? fs.readFileSync(arg, 'utf8') : arg;
}

const short = (text: string) => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return [...flat].length > 40 ? [...flat].slice(0, 40).join('') + '…' : flat || '（空）';
};

export interface ContentOpsDeps {
  db: Db;
  services: Services;
  out: (line: string) => void;
  /** who the audit rows name */
  actor: Actor;
}

/** Runs a content-… command; throws the domain's refusals for the caller to print. */
export async function runContentOps(args: string[], { db, services, out, actor }: ContentOpsDeps): Promise<void> {
  const [command, a, b, c, d] = args;
  switch (command) {
    case 'content-list': {
      const guides = await listGuides(db);
      out(guides.length ? '新手指南（按排序）：' : '没有新手指南');
      for (const g of guides) out(`  ${g.id}  排序 ${g.sort}  「${g.title}」  封面 ${g.image}  视频 ${g.video}`);
      for (const key of INTRO_KEYS) {
        const i = await videoIntro(db, key);
        out(`${INTRO_NAME[key]}：视频 ${i.video || '（无）'}  介绍 ${short(i.content)}`);
      }
      return;
    }
    case 'content-guide-add': {
      // Checked before the files are stored, so a refusal leaves nothing behind.
      const title = guideTitle(a ?? '');
      if (d !== undefined && !/^\d{1,4}$/.test(d)) refuse('排序须是0到9999的整数');
      const image = await storedMedia(services, b, 'image', '封面图片');
      const video = await storedMedia(services, c, 'video', '视频');
      const g = await audited(
        db,
        actor,
        (trx) => addGuide(trx, { title, image, video, sort: d === undefined ? undefined : Number(d) }),
        (row) => ({ action: 'guide.add', recordType: 'guide', recordId: row.id, after: row }),
      );
      out(`已添加新手指南 ${g.id}「${g.title}」，排序 ${g.sort}：封面 ${g.image}，视频 ${g.video}`);
      return;
    }
    case 'content-guide-remove': {
      if (!a || !/^\d{1,9}$/.test(a)) refuse('请给出新手指南的编号（content-list 可查）');
      const g = await audited(
        db,
        actor,
        (trx) => removeGuide(trx, Number(a)),
        (row) => ({ action: 'guide.remove', recordType: 'guide', recordId: row.id, before: row }),
      );
      out(`已删除新手指南 ${g.id}「${g.title}」`);
      return;
    }
    case 'content-about-set':
    case 'content-club-set': {
      const club = command === 'content-club-set';
      const key = (club ? a : 'about') as IntroKey;
      if (club && key !== 'gold' && key !== 'vip') refuse('请给出 gold（黄金会员）或 vip（VIP会员）');
      const [videoArg, contentArg] = club ? [b, c] : [a, b];
      if (videoArg === undefined) refuse('请给出视频（- 表示不变）');
      const content = textOf(contentArg, club ? '介绍文字' : '介绍的HTML文件');
      checkIntroContent(content);
      const video = videoArg === '-' ? undefined : await storedMedia(services, videoArg, 'video', '视频');
      const i = await audited(
        db,
        actor,
        (trx) => setIntro(trx, key, { video, content }),
        (row) => ({ action: 'intro.save', recordType: 'intro', recordId: key, after: row }),
      );
      out(`已更新${INTRO_NAME[key]}：视频 ${i.video || '（无）'}，介绍 ${short(i.content)}`);
      return;
    }
    default:
      throw new Error(`not a content command: ${command}`);
  }
}

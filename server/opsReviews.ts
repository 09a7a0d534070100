// The review commands of `npm run ops`, three for each review queue (domain/reviews/), named by its
// entry: `<queue>-list` shows everything the operator judges (the documents included), the pending
// first; `<queue>-approve <编号>` and `<queue>-decline <编号> <理由>` decide once, the user gets a
// system message. A queue added there has its commands here without a line of this file changing.
import { REVIEW_KIND_LABEL, REVIEW_KINDS, type ReviewKind } from '../contract/codes.js';
import type { Db } from './db/index.js';
import type { Services } from './services.js';
import { chinaTime } from './domain/days.js';
import { refuse } from './domain/errors.js';
import { decideReview, listReviews, queueOf, REVIEW_STATE, reviewStateText } from './domain/reviews/index.js';
import { reviewAudit, type Actor } from './domain/audit.js';

type Act = 'list' | 'approve' | 'decline';

function commandsOf(kind: ReviewKind): [string, Act][] {
  const o = queueOf(kind).ops;
  return [
    [`${o.command}-list`, 'list'],
    [`${o.command}-${o.approve ?? 'approve'}`, 'approve'],
    [`${o.command}-${o.decline ?? 'decline'}`, 'decline'],
  ];
}

const COMMANDS = new Map(REVIEW_KINDS.flatMap((kind) => commandsOf(kind).map(([name, act]) => [name, { kind, act }] as const)));

export const REVIEW_COMMANDS: readonly string[] = [...COMMANDS.keys()];

const line = (command: string, what: string) => `  ${command.padEnd(30)}${command.length >= 30 ? '  ' : ''}${what}`;

export const REVIEW_USAGE = REVIEW_KINDS.map((kind) => {
  const q = queueOf(kind);
  const [[list], [approve], [decline]] = commandsOf(kind);
  const label = REVIEW_KIND_LABEL[kind];
  const id = `<${q.noun}编号>`;
  return [
    line(list, `${label}（待审核的在前），含所附证件`),
    line([approve, id, q.ops.approveArgs].filter(Boolean).join(' '), `通过${label}${q.ops.approveNote ? `：${q.ops.approveNote}` : ''}`),
    line(`${decline} ${id} <理由>`, `拒绝${label}，理由以系统消息告诉用户`),
  ].join('\n');
}).join('\n');

interface Deps {
  db: Db;
  services: Services;
  out: (line: string) => void;
  /** who the audit row names */
  actor: Actor;
}

/** Runs one of REVIEW_COMMANDS; refusals are thrown for runOps to report. */
export async function runReviewOps([command, ...args]: string[], { db, services, out, actor }: Deps): Promise<void> {
  const c = COMMANDS.get(command);
  if (!c) return;
  const queue = queueOf(c.kind);
  const url = (p: string) => `${services.settings.publicUrl}${p}`;
  if (c.act === 'list') {
    const { rows } = await listReviews(db, c.kind);
    if (rows.length === 0) out(`没有${REVIEW_KIND_LABEL[c.kind]}`);
    for (const r of rows) {
      const reason = r.state === REVIEW_STATE.declined ? `  理由：${r.declineReason}` : '';
      out(
        `#${r.id}  ${reviewStateText(r.state)}  ${queue.named(r.title)}  申请人 ${r.applicant}  账号 ${r.account}  ${chinaTime(r.at)}${reason}`,
      );
      for (const d of r.details) if (d.value) out(`    ${d.label} ${d.value}`);
      if (r.media.length) out(`    图片或视频 ${r.media.map(url).join('  ')}`);
      if (r.documents.length) out(`    ${r.documents.map((d) => `${d.label} ${url(d.url)}`).join('  ')}`);
    }
    return;
  }
  const [idText, ...rest] = args;
  if (!idText || !/^\d{1,12}$/.test(idText)) refuse(`请给出${queue.noun}编号`);
  const approve = c.act === 'approve';
  const reason = approve ? '' : rest.join(' ');
  const r = await decideReview(db, services, c.kind, Number(idText), approve ? { approve } : { approve, reason }, {
    terms: approve ? queue.ops.terms?.(rest) : undefined,
    now: services.now?.(),
    within: reviewAudit(actor, c.kind, Number(idText), approve, reason),
  });
  const more = queue.said?.(r);
  out(`${approve ? '已通过' : '已拒绝'}：${queue.noun} #${r.id}${queue.named(r.title)}${more ? `，${more}` : ''}`);
}

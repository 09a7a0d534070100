// The review commands of `npm run ops` for alliance merchants and idle goods, until an operator console
// exists: the lists show everything the operator judges (the documents included), a decision is taken
// once (domain/merchants.ts, domain/idle.ts) and the user gets a system message.
import type { Db } from './db/index.js';
import type { Services } from './services.js';
import { refuse } from './domain/errors.js';
import { decideIdle, IDLE_STATE, IDLE_STATE_TEXT, IDLE_TYPE, idleForReview } from './domain/idle.js';
import { splitMedia } from './domain/media.js';
import { applicationsForReview, decideApplication, MERCHANT_STATE, MERCHANT_STATE_TEXT } from './domain/merchants.js';

/**
 * runOps passes on the names in this list, and the switch in runMerchantOps has no default: a name
 * added here needs its case there, or the command would print nothing and still end with 0.
 */
export const MERCHANT_COMMANDS: readonly string[] = [
  'merchant-list',
  'merchant-approve',
  'merchant-decline',
  'idle-list',
  'idle-approve',
  'idle-decline',
];

/**
 * Appended to the usage text in ops.ts, hence the same indentation.
 */
export const MERCHANT_USAGE = `  merchant-list                 联盟商家入驻申请（待审核的在前），含证件照片
  merchant-approve <申请编号>    通过商家入驻申请
  merchant-decline <申请编号> <理由>  拒绝商家入驻申请
  idle-list                     闲品发布（待审核的在前），含身份证照片
  idle-approve <闲品编号>        通过闲品发布
  idle-decline <闲品编号> <理由>  拒绝闲品发布`;

interface Deps {
  db: Db;
  services: Services;
  out: (line: string) => void;
}

/**
 * Number() also accepts a timestamp that arrives as a string of digits, which new Date would read
 * as an invalid date. The zone is fixed, so the output does not depend on the machine's own.
 */
const when = (ms: number) => new Date(Number(ms)).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai' });

/**
 * Takes 1 to 12 digits, which stay well within exact integers; whether the number exists is for
 * the domain function to find out.
 */
function idArg(arg: string | undefined, what: string): number {
  if (!arg || !/^\d{1,12}$/.test(arg)) refuse(`请给出${what}`);
  return Number(arg);
}

/** Runs one of MERCHANT_COMMANDS; refusals are thrown for runOps to report. */
export async function runMerchantOps([command, ...args]: string[], { db, services, out }: Deps): Promise<void> {
  // Stored paths are printed with the public address in front, so the operator can open them from
  // the terminal; an empty path shows as 无.
  const url = (p: string) => (p ? `${services.settings.publicUrl}${p}` : '无');
  const media = (value: string) => splitMedia(value).map(url).join('  ');
  // The command name is already taken off, so args[0] is the number and the rest is the reason:
  // "idle-decline 7 照片 模糊" gives "照片 模糊". An approval carries no reason, and further words are
  // ignored.
  const decision = (approve: boolean) => (approve ? { approve } : { approve, reason: args.slice(1).join(' ') });

  switch (command) {
    case 'merchant-list': {
      const rows = await applicationsForReview(db);
      if (rows.length === 0) out('没有商家入驻申请');
      for (const r of rows) {
        const d = r.documents;
        // Only a declined application has its reason printed; the state's number is the fallback
        // when it has no wording.
        const reason = r.is_adopt === MERCHANT_STATE.declined ? `  理由：${r.decline_reason}` : '';
        out(
          `#${r.id}  ${MERCHANT_STATE_TEXT[r.is_adopt] ?? r.is_adopt}  「${r.store_name}」  ${r.type_name}  申请人 ${d.user_name} ${d.user_mobile}  账号 ${r.account_mobile}  联系电话 ${r.mobile}  ${when(r.updated_at)}${reason}`,
        );
        out(`    地址 ${r.address}（${r.province} ${r.city} ${r.area}，${r.longitude}, ${r.latitude}）`);
        out(`    介绍 ${r.preferential_service}`);
        out(`    ${r.media_type === 'video' ? '视频' : '图片'} ${media(r.media)}`);
        out(`    身份证正面 ${url(d.card_yes)}  反面 ${url(d.card_no)}`);
        out(`    营业执照 ${url(d.business_license)}  其他证件 ${url(d.other_documents)}`);
      }
      return;
    }
    case 'merchant-approve':
    case 'merchant-decline': {
      const approve = command === 'merchant-approve';
      // idArg runs first and throws on a malformed number, so no decision is attempted.
      const r = await decideApplication(db, services, idArg(args[0], '申请编号'), decision(approve));
      out(`${approve ? '已通过' : '已拒绝'}：申请 #${r.id}「${r.storeName}」`);
      return;
    }
    case 'idle-list': {
      const rows = await idleForReview(db);
      if (rows.length === 0) out('没有闲品发布');
      for (const r of rows) {
        // Idle goods have their own state numbers, so they are compared with IDLE_STATE and not
        // with the merchants' constants.
        const reason = r.is_examine === IDLE_STATE.declined ? `  理由：${r.decline_reason}` : '';
        out(
          `#${r.id}  ${IDLE_STATE_TEXT[r.is_examine] ?? r.is_examine}  “${r.goods_name}”  ${r.type === IDLE_TYPE.rent ? '租赁' : '出售'}  发布人 ${r.user_name} ${r.contact_mobile}  账号 ${r.account_mobile}  ${when(r.created_at)}${reason}`,
        );
        out(`    地址 ${r.address}（${r.province} ${r.city} ${r.area}）`);
        out(`    描述 ${r.description}`);
        out(`    ${r.media_type === 'video' ? '视频' : '图片'} ${media(r.media)}`);
        out(`    身份证正面 ${url(r.id_front)}  反面 ${url(r.id_reverse)}`);
      }
      return;
    }
    case 'idle-approve':
    case 'idle-decline': {
      const approve = command === 'idle-approve';
      // Follows the same path as the merchant decisions: number checked, decision taken by the
      // domain, result printed from what it returns.
      const r = await decideIdle(db, services, idArg(args[0], '闲品编号'), decision(approve));
      out(`${approve ? '已通过' : '已拒绝'}：闲品 #${r.id}“${r.goodsName}”`);
      return;
    }
  }
}

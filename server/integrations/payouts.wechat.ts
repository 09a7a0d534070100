// WeChat Pay's merchant transfer ("商家转账", API v3) of a withdrawal to the user's change, on the same
// signed client as the payments. Since the 2025 upgrade the transfer waits for the user: the bill is made
// (POST /v3/fund-app/mch-transfer/transfer-bills, keyed by our out_bill_no), answers WAIT_USER_CONFIRM
// with a package_info, the app hands that to WeChat (requestMerchantTransfer) where the user confirms,
// and WeChat Pay reports the end (SUCCESS, FAIL, CANCELLED) by a notification (MCHTRANSFER.BILL.FINISHED)
// and to the query by out_bill_no.
import { refuse } from '../domain/errors.js';
import { yuanBrief } from '../../contract/money.js';
import type { WechatPayGateway } from './payments/wechatpay.js';
import { callProvider, parseJson } from './payments/providerHttp.js';
import {
  PayoutNotTaken,
  type PayoutGateway,
  type PayoutReport,
  type PayoutRequest,
  type TransferConfirmParams,
  type VerifiedPayoutNotice,
} from './payouts.js';
import type { ProviderJson } from './payments/providerHttp.js';

export interface WechatTransferConfig {
  /** the transfer scene the merchant platform shows for the product (1005 佣金报酬 …) */
  sceneId: string;
  /** "岗位类型:推广代理;报酬说明:推广佣金提现": the report lines the scene asks for */
  report: string;
  notifyUrl: string;
  /** the app's AppSecret, for the openid of a login code; empty: accounts cannot be bound */
  appSecret: string;
  oauthBaseUrl: string;
  timeoutMs: number;
}

/** Above this a transfer must name the payee's real name, which the shop does not hold (fen). */
export const WECHAT_TRANSFER_NAMELESS_BELOW = 200_000;

const BILLS = '/v3/fund-app/mch-transfer/transfer-bills';

/** WeChat Pay's words for why a transfer failed, as the user and the operator read them. */
const FAIL_TEXT: Record<string, string> = {
  ACCOUNT_FROZEN: '微信账户已冻结',
  ACCOUNT_NOT_EXIST: '微信账户不存在',
  REAL_NAME_CHECK_FAIL: '微信账户未实名',
  NAME_NOT_CORRECT: '收款人姓名不符',
  OPENID_INVALID: '微信账户不正确',
  TRANSFER_QUOTA_EXCEED: '超过微信转账限额',
  DAY_RECEIVED_QUOTA_EXCEED: '超过用户当日收款限额',
  MONTH_RECEIVED_QUOTA_EXCEED: '超过用户当月收款限额',
  DAY_RECEIVED_COUNT_EXCEED: '超过用户当日收款次数',
  TRANSFER_RISK: '微信风控拦截',
  MERCHANT_REJECT: '商户撤销了转账',
  MERCHANT_NOT_CONFIRM: '商户未确认转账',
  OVERDUE_CLOSE: '用户未在规定时间内确认收款',
  CANCELLED: '转账已撤销',
};

const reasonOf = (code: string) => (FAIL_TEXT[code] ? `${FAIL_TEXT[code]}（${code}）` : `微信转账未成功（${code || '未知原因'}）`);

/** What WeChat Pay says of one bill, in the one shape of the gateway. */
function reportOf(bill: ProviderJson): PayoutReport | null {
  const state = typeof bill?.state === 'string' ? bill.state : '';
  const payoutId = typeof bill?.transfer_bill_no === 'string' ? bill.transfer_bill_no : '';
  if (!payoutId) return null;
  if (state === 'SUCCESS') return { state: 'paid', payoutId };
  if (state === 'FAIL' || state === 'CANCELLED') return { state: 'failed', payoutId, reason: reasonOf(bill.fail_reason || state) };
  if (['ACCEPTED', 'PROCESSING', 'WAIT_USER_CONFIRM', 'TRANSFERING', 'CANCELING'].includes(state))
    return {
      state: 'waiting',
      payoutId,
      packageInfo: state === 'WAIT_USER_CONFIRM' && typeof bill.package_info === 'string' && bill.package_info ? bill.package_info : null,
    };
  return null;
}

function unknown(what: string, detail?: unknown): never {
  console.error(`[payouts] WeChat Pay: ${what}`, detail ?? '');
  throw new Error(`微信转账结果未知：${what}`);
}

export class WechatTransfers implements PayoutGateway {
  readonly name = 'wechat';

  constructor(
    private readonly client: WechatPayGateway,
    private readonly c: WechatTransferConfig,
  ) {}

  private reportLines() {
    return this.c.report
      .split(/[;；]/)
      .map((line) => line.split(/[:：]/))
      .filter((p) => p.length === 2 && p[0].trim() && p[1].trim())
      .map(([type, content]) => ({ info_type: type.trim(), info_content: content.trim() }));
  }

  async transfer(req: PayoutRequest): Promise<PayoutReport> {
    if (req.amount >= WECHAT_TRANSFER_NAMELESS_BELOW)
      throw new PayoutNotTaken(`单笔${yuanBrief(WECHAT_TRANSFER_NAMELESS_BELOW)}元及以上的微信转账须填收款人实名，请拒绝后让用户分笔提现`);
    const { reply, data } = await this.client.call('POST', BILLS, {
      appid: this.client.ids.appId,
      out_bill_no: req.withdrawalNo,
      transfer_scene_id: this.c.sceneId,
      openid: req.openId,
      transfer_amount: req.amount,
      transfer_remark: '余额提现',
      notify_url: this.c.notifyUrl,
      transfer_scene_report_infos: this.reportLines(),
    });
    if (reply.status === 200) return reportOf(data) ?? unknown(`transfer ${req.withdrawalNo}: an answer without a bill`, data);
    if (reply.status >= 400 && reply.status < 500) {
      // WeChat Pay answered and did not take it; a bill of this number made by an earlier request whose
      // answer was lost would still stand, so only its absence proves nothing was made.
      const made = await this.query(req.withdrawalNo);
      if (made) return made;
      throw new PayoutNotTaken(`微信支付拒绝了转账：${String(data?.code ?? reply.status)} ${String(data?.message ?? '')}`.trim());
    }
    return unknown(`transfer ${req.withdrawalNo} answered HTTP ${reply.status}`, data);
  }

  async query(withdrawalNo: string): Promise<PayoutReport | null> {
    const { reply, data } = await this.client.call('GET', `${BILLS}/out-bill-no/${encodeURIComponent(withdrawalNo)}`);
    if (reply.status === 404) return null;
    if (reply.status !== 200) return unknown(`query of ${withdrawalNo} answered HTTP ${reply.status}`, data);
    if (data?.out_bill_no !== withdrawalNo) return unknown(`query of ${withdrawalNo} answered about another bill`, data);
    return reportOf(data) ?? unknown(`query of ${withdrawalNo}: a state we do not know`, data);
  }

  verifyNotice(fields: Record<string, string>): VerifiedPayoutNotice | null {
    const r = this.client.resourceOf(fields, 'transfer');
    if (!r || r.mch_id !== this.client.ids.mchId || typeof r.out_bill_no !== 'string' || !Number.isSafeInteger(r.transfer_amount))
      return null;
    const report = reportOf(r);
    return report && { withdrawalNo: r.out_bill_no, amount: r.transfer_amount, report };
  }

  confirmParams(packageInfo: string): TransferConfirmParams {
    return { mchId: this.client.ids.mchId, appId: this.client.ids.appId, package: packageInfo };
  }

  /**
   * The openid of the app's WeChat login (OpenSDK SendAuth, scope snsapi_userinfo): the code is exchanged
   * with the AppSecret, server to server. The openid belongs to the app's AppID, the one the transfers name.
   */
  async openIdOf(code: string): Promise<string> {
    if (!this.c.appSecret) refuse('暂不支持绑定微信');
    if (!/^[\w-]{1,128}$/.test(code)) refuse('微信授权码不正确');
    const q = new URLSearchParams({ appid: this.client.ids.appId, secret: this.c.appSecret, code, grant_type: 'authorization_code' });
    const reply = await callProvider(
      'WeChat',
      `${this.c.oauthBaseUrl}/sns/oauth2/access_token?${q}`,
      { method: 'GET', headers: { accept: 'application/json' } },
      this.c.timeoutMs,
    );
    const data = parseJson(reply.text);
    const openId = data?.openid;
    if (reply.status === 200 && typeof openId === 'string' && /^[\w-]{1,64}$/.test(openId)) return openId;
    console.error('[payouts] WeChat login code refused', data?.errcode ?? reply.status, data?.errmsg ?? '');
    return refuse('微信授权已失效，请重新授权');
  }
}

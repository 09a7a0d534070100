import type { Db } from '../db/index.js';
import type { SmsTemplates } from '../settings.js';

/** What a message is for; each purpose has its own template at the provider (SmsTemplates of settings.ts). */
export type SmsPurpose = keyof SmsTemplates;

/**
 * One message: the purpose names the provider's template, `params` fills its variables (in the
 * template's order: Tencent numbers them), and `text` is the same message written out, which only the
 * development transport shows.
 */
export interface SmsMessage {
  purpose: SmsPurpose;
  params: Record<string, string>;
  text: string;
}

/**
 * Sends a text message to a phone. Providers plug in here; development writes to the log. A send either
 * resolves (the provider took it), rejects with SmsRefused (the provider answered that it will not send
 * it: nothing reached the phone), or rejects with another error (no answer, or one that tells nothing).
 */
export interface SmsTransport {
  send(mobile: string, message: SmsMessage): Promise<void>;
}

/**
 * The provider refused the message (a template or signature it does not accept, a number it cannot
 * reach, a limit of its own). `msg` is what the user is told; the error's message, for the operator's
 * log, names the provider's code and never the message's variables.
 */
export class SmsRefused extends Error {
  constructor(
    readonly msg: string,
    readonly providerCode: string,
    logLine: string,
  ) {
    super(logLine);
  }
}

export interface SentSms {
  mobile: string;
  text: string;
  at: number;
  /** the template it would have gone with (none for what the outbox read back) */
  purpose?: SmsPurpose;
  params?: Record<string, string>;
}

/**
 * One plain line on stderr, apart from the server's JSON request log on stdout, so a person trying the
 * app finds the code at a glance (highlighted when stderr is a terminal).
 */
export function printSms(line: string) {
  process.stderr.write(process.stderr.isTTY ? `\x1b[1;33m${line}\x1b[0m\n` : `${line}\n`);
}

/**
 * Development transport: the message goes to the console (so a person trying the app can read the
 * code), into the outbox when one is given (what `npm run ops -- sms` lists), and is held for tests.
 * It is never used to send to a real phone.
 */
export class LogSms implements SmsTransport {
  readonly sent: SentSms[] = [];
  constructor(
    private log: (line: string) => void = printSms,
    private outbox?: (sms: SentSms) => Promise<void>,
  ) {}
  async send(mobile: string, message: SmsMessage) {
    const { text, purpose, params } = message;
    const at = Date.now();
    this.sent.push({ mobile, text, at, purpose, params });
    if (this.sent.length > 1000) this.sent.shift();
    this.log(`[sms] to ${mobile}: ${text}`);
    // The line above is already out: a failing outbox must not make the send fail and kill the code.
    await this.outbox?.({ mobile, text, at }).catch((e) => console.error('[sms] outbox not written', e instanceof Error ? e.message : e));
  }
  /** The last code sent to a phone, for tests. */
  lastCode(mobile: string): string | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) {
      if (this.sent[i].mobile === mobile) return this.sent[i].text.match(/\d{6}/)?.[0];
    }
    return undefined;
  }
}

const DAY = 86_400_000;

/** The development outbox in the database, shared by every server process; a day of messages is kept. */
export function devSmsOutbox(db: Db) {
  return async (sms: SentSms) => {
    await db.insertInto('dev_sms').values({ mobile: sms.mobile, text: sms.text, sent_at: sms.at }).execute();
    await db
      .deleteFrom('dev_sms')
      .where('sent_at', '<', sms.at - DAY)
      .execute();
  };
}

/** The latest development messages, newest first (of one number, when given). */
export async function latestDevSms(db: Db, mobile?: string, limit = 20): Promise<SentSms[]> {
  let q = db.selectFrom('dev_sms').select(['mobile', 'text', 'sent_at']);
  if (mobile) q = q.where('mobile', '=', mobile);
  const rows = await q.orderBy('id', 'desc').limit(limit).execute();
  return rows.map((r) => ({ mobile: r.mobile, text: r.text, at: Number(r.sent_at) }));
}

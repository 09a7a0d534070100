import type { Db } from '../db/index.js';

/** Sends a text message to a phone. Providers plug in here; development writes to the log. */
export interface SmsTransport {
  send(mobile: string, text: string): Promise<void>;
}

export interface SentSms {
  mobile: string;
  text: string;
  at: number;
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
  async send(mobile: string, text: string) {
    const sms = { mobile, text, at: Date.now() };
    this.sent.push(sms);
    if (this.sent.length > 1000) this.sent.shift();
    this.log(`[sms] to ${mobile}: ${text}`);
    // The line above is already out: a failing outbox must not make the send fail and kill the code.
    await this.outbox?.(sms).catch((e) => console.error('[sms] outbox not written', e instanceof Error ? e.message : e));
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

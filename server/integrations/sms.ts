/** Sends a text message to a phone. Providers plug in here; development writes to the log. */
export interface SmsTransport {
  send(mobile: string, text: string): Promise<void>;
}

/**
 * Development transport: the message goes to the server log (so a person trying the app can read the
 * code) and is held for tests. It is never used to send to a real phone.
 */
export class LogSms implements SmsTransport {
  readonly sent: { mobile: string; text: string; at: number }[] = [];
  constructor(private log: (line: string) => void = (l) => console.log(l)) {}
  async send(mobile: string, text: string) {
    this.sent.push({ mobile, text, at: Date.now() });
    if (this.sent.length > 1000) this.sent.shift();
    this.log(`[sms] to ${mobile}: ${text}`);
  }
  /** The last code sent to a phone, for tests. */
  lastCode(mobile: string): string | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) {
      if (this.sent[i].mobile === mobile) return this.sent[i].text.match(/\d{6}/)?.[0];
    }
    return undefined;
  }
}

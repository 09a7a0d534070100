import type { Settings } from './settings.js';
import type { SmsTransport } from './integrations/sms.js';
import type { FileStorage } from './integrations/storage.js';
import type { PushHub } from './integrations/push.js';

/** What the endpoints reach beyond the database; tests swap in their own. */
export interface Services {
  settings: Settings;
  sms: SmsTransport;
  storage: FileStorage;
  push: PushHub;
  /** the clock the day-bound rules read (sign-in); tests set it, otherwise Date.now */
  now?: () => number;
  gateway?: import('./integrations/payments/gateway.js').PaymentGateway;
  /** pays withdrawals out (integrations/payouts.ts); the sandbox's wherever payments are the sandbox's */
  payouts?: import('./integrations/payouts.js').PayoutGateway;
  /** further integrations (payment gateways …) register themselves here by name */
  [name: string]: unknown;
}

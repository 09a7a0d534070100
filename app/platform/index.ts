import { webUi, type UiService } from './ui';
import { webStorage, type StorageService } from './storage';
import { webDialer, type DialerService } from './dialer';
import { createWebPush, type PushService } from './push';
import { createWebPayment, type PaymentService } from './payment';

/** Every phone service the pages use, each behind its interface; tests swap in a recording fake. */
export interface Platform {
  ui: UiService;
  storage: StorageService;
  dialer: DialerService;
  push: PushService;
  payment: PaymentService;
}

export function createWebPlatform(): Platform {
  return { ui: webUi, storage: webStorage, dialer: webDialer, push: createWebPush(), payment: createWebPayment() };
}

export let platform: Platform = createWebPlatform();

export function setPlatform(p: Platform) {
  platform = p;
}

export type { UiService, StorageService, DialerService, PushService, PaymentService };

import type { Settings } from '../settings.js';
import { installOrderHooks } from './orders/events.js';
import { orderHookTable } from './orders/hooks.js';
import { setPasswordCost } from './passwords.js';
import { setShareRates } from './shares.js';

/**
 * What the rules take from the settings once, at start: the server's and the command line's alike, so an
 * operator's command books and settles as the server does.
 */
export function applySettings(settings: Settings) {
  setPasswordCost(settings.passwordCost);
  setShareRates(settings.shares);
  installOrderHooks(orderHookTable({ returnDays: settings.returnDays }));
}

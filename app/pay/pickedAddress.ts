import type { Address } from '../../contract/records';
import { platform } from '../platform';

/** The address picked in the address book for the next order, handed to the ordering pages through storage. */
export const PICKED_ADDRESS_KEYS = ['userName', 'userMobile', 'userAddress', 'sheng', 'shi', 'qu', 'addressId', 'detailAddress'] as const;

export type PickedAddressKey = (typeof PICKED_ADDRESS_KEYS)[number];
export type PickedAddress = Record<PickedAddressKey, string>;

/** Every key as text; one never written reads as empty. */
export function readPickedAddress(): PickedAddress {
  const out = {} as PickedAddress;
  for (const k of PICKED_ADDRESS_KEYS) {
    const v = platform.storage.get(k);
    out[k] = v === null || v === undefined ? '' : String(v);
  }
  return out;
}

let picks = 0;

/**
 * How many picks the address book has written while the app runs: a page that shows the pick can tell
 * a new pick from a visit to the book that picked nothing, even when the same address is picked again.
 */
export function pickCount(): number {
  return picks;
}

export function writePickedAddress(a: Address) {
  picks++;
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  platform.storage.set('userName', text(a.userName));
  platform.storage.set('userMobile', text(a.mobile));
  platform.storage.set('userAddress', text(a.province) + text(a.city) + text(a.district) + text(a.detailAddress));
  platform.storage.set('sheng', text(a.province));
  platform.storage.set('shi', text(a.city));
  platform.storage.set('qu', text(a.district));
  // the id as the backend sent it
  platform.storage.set('addressId', a.id);
  platform.storage.set('detailAddress', text(a.detailAddress));
}

export function removePickedAddress(keys: readonly PickedAddressKey[] = PICKED_ADDRESS_KEYS) {
  for (const k of keys) platform.storage.remove(k);
}

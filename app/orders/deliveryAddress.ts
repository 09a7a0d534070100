import { reactive } from 'vue';
import type { Address } from '../../contract/records';
import { api, type Policy } from '../api';
import { readPickedAddress, type PickedAddressKey } from '../pay/pickedAddress';
import { router } from '../shell/router';
import { pages } from '../shell/pages';

/**
 * The delivery address of an ordering screen, the one way every checkout chooses it: the address picked
 * in the address book when the screen's own keys of it all hold text, otherwise the user's default
 * address, otherwise none. Screens differ only in which picked keys must be there (and in how they read
 * the address call's refusals).
 */

/** What the address block says when no address is known. */
export const NO_ADDRESS = '请选择地址';

export interface DeliveryAddress {
  addressId: string | number;
  userName: string;
  userMobile: string;
  /** one display line, or NO_ADDRESS */
  userAddress: string;
}

/** Which picked keys must all hold text for the pick to count. */
export const PICK_RULES = {
  /** the wine checkout and the points exchange */
  nameMobileLine: ['userName', 'userMobile', 'userAddress'],
  /** the welfare order also needs the id it sends */
  withId: ['userName', 'userMobile', 'userAddress', 'addressId'],
} as const satisfies Record<string, readonly PickedAddressKey[]>;

export const addressLine = (a: Partial<Address>) => `${a.province ?? ''}${a.city ?? ''}${a.district ?? ''}${a.detailAddress ?? ''}`;

export const isAddressRecord = (a: unknown): a is Address =>
  !!a && typeof a === 'object' && (a as Address).id !== undefined && (a as Address).id !== null;

/** An address of the address book as an ordering screen shows it. */
export const deliveryOf = (a: Address): DeliveryAddress => ({
  addressId: a.id,
  userName: a.userName ?? '',
  userMobile: a.mobile ?? '',
  userAddress: addressLine(a),
});

/** The choice, from the stored pick and the default address the backend sent (`data`, or nothing). */
export function chooseAddress(defaultAddress: unknown, counts: readonly PickedAddressKey[]): DeliveryAddress {
  const k = readPickedAddress();
  if (counts.every((key) => k[key] !== ''))
    return { addressId: k.addressId, userName: k.userName, userMobile: k.userMobile, userAddress: k.userAddress };
  if (isAddressRecord(defaultAddress)) return deliveryOf(defaultAddress);
  return { addressId: '', userName: '', userMobile: '', userAddress: NO_ADDRESS };
}

/** A screen's address: `load()` on every show asks for the default and chooses; `open()` opens the address book. */
export function useDeliveryAddress(counts: readonly PickedAddressKey[], policy: Policy) {
  const address = reactive<DeliveryAddress>({ addressId: '', userName: '', userMobile: '', userAddress: NO_ADDRESS });
  function load() {
    return api('lcUserCtrl/getUserAddress', {}, (r) => Object.assign(address, chooseAddress(r.data, counts)), policy);
  }
  const open = () => router.open(pages.myAddress());
  const known = () => address.userAddress !== NO_ADDRESS;
  return { address, load, open, known };
}

import type { Address } from '../../contract/records.js';
import type { AddressRow } from '../domain/addresses.js';

/** The address record as the app reads it: `isDefault` 0 marks the default. */
export function address(a: AddressRow): Address {
  return {
    id: a.id,
    userName: a.user_name,
    mobile: a.mobile,
    province: a.province,
    city: a.city,
    district: a.district,
    detailAddress: a.detail_address,
    isDefault: a.is_default === 1 ? 0 : 1,
    completeAddress: `${a.province}${a.city}${a.district}${a.detail_address}`,
  };
}

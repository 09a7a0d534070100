/** The address form's values as the add and edit calls send them. */
export interface AddressFormState {
  userName: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  addressDtile: string;
}

// Both pages send isDefault 1; the backend keeps an edited address's own default state.
export function addressFields(s: AddressFormState) {
  return {
    userName: s.userName,
    province: s.province,
    city: s.city,
    district: s.area,
    detailAddress: s.addressDtile,
    mobile: s.mobile,
    isDefault: 1,
    completeAddress: s.province + s.city + s.area + s.addressDtile,
  };
}

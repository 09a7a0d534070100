/** A mainland mobile number: 11 digits, starting 1 and a network digit. */
export const PHONE = /^1[23456789]\d{9}$/;

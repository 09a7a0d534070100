export { PAY_CHANNELS, DEFAULT_PAY_LABEL, type PayChannel, type PayChannelEntry } from './channels';
export {
  PICKED_ADDRESS_KEYS,
  pickCount,
  readPickedAddress,
  writePickedAddress,
  removePickedAddress,
  type PickedAddress,
  type PickedAddressKey,
} from './pickedAddress';
export { unitPriceFen, quantity } from './amounts';
export {
  payByWechat,
  payByAlipay,
  payByBalance,
  openPayPage,
  payFailureText,
  type BalancePath,
  type Indicator,
  type PaidOrder,
  type PayFailure,
  type PayOutcome,
} from './procedures';
export { payFromOrderDetail } from './unpaidOrder';

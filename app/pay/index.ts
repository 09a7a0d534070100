export { PAY_CHANNELS, DEFAULT_PAY_LABEL, type PayChannel, type PayChannelEntry } from './channels';
export {
  PICKED_ADDRESS_KEYS,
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
  type BalancePath,
  type Indicator,
  type PayFailure,
  type PayOutcome,
} from './procedures';
export { payFromOrderDetail } from './unpaidOrder';

export { api, applyPolicy, actionFor, NETWORK_MSG, type Action, type ActionName, type Policy, type SendFields, type Toast } from './api';
export { encodeFields, parseReply, setTransport, TransportError, type Fields, type Transport } from './client';
export { loginRedirect, LOGIN, LOGIN_PAGE, type RedirectVariant } from './login';
export { useList } from './useList';
export { TokenStore } from './token';
export { isMember, toFen, fenText, moneyText } from './user';
export type { ResponseEnvelope } from './envelope';

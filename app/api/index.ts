export { call, upload, encodeFields, parseReply, setTransport, TransportError, type Fields, type Transport } from './client';
export { request, applyForm, loginRedirect, LOGIN_PAGE, type CodeForm, type FormOptions, type RedirectVariant } from './forms';
export { TokenStore } from './token';
export { isMember, toFen, fenText, moneyText } from './user';
export type { ResponseEnvelope } from './envelope';

export { api, applyPolicy, NETWORK_MSG, type Action, type ActionName, type Loading, type Policy, type SendFields, type Toast } from './api';
export { TransportError } from './client';
export { loginRedirect, LOGIN, type RedirectVariant } from './login';
export { POLICY, type PolicyName } from './policies';
export { useList, usePagedList, PAGE_SIZE, type PagedHandle } from './useList';
export { TokenStore } from './token';
export { isMember, toFen, fenText, moneyText, priceText, fenPriceText } from './user';

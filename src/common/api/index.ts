// The service calls by domain. Screens import from here, never `request` or `call` itself.
export { showRefusal, TRANSPORT_FAILURE, UNKNOWN_ERROR } from './call';
export type { ApiResult, CallOptions, Refusal } from './call';
export * from './account';
export * from './catalogue';
export * from './content';
export * from './favourites';
export * from './agreements';
export * from './application';
export * from './addresses';
export * from './checkout';
export * from './invoices';
export * from './orders';
export * from './logistics';
export * from './returns';
export * from './uploads';
export * from './orderDetail';
export * from './refunds';
export * from './renewals';

// The payment bridge's scene and results, in a module of their own so the service client
// can name the scene without importing the bridge.
/**
 * Where this build pays: 'app' hands the service's parameters to the providers' apps,
 * 'h5' sends the customer to the provider's cashier page, which returns them afterwards.
 */
export type PayScene = 'app' | 'h5';

export type PayFailure = 'cancelled' | 'refused' | 'unreachable' | 'unavailable';
export type PayResult = { ok: true } | { ok: false; reason: PayFailure; message?: string };


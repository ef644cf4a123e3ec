// The payment providers this service has. A provider missing from it is switched off: its
// preparation is refused and its notices are not read.
import type { Provider } from '../domain/ledger.ts';
import type { PaymentProvider } from './provider.ts';

export type PaymentProviders = Partial<Record<Provider, PaymentProvider>>;

/** How the customer knows each provider, for refusals. */
export const PROVIDER_TITLES: Record<Provider, string> = { wxpay: '微信支付', alipay: '支付宝' };

/** The providers as a list, each under the name it was registered with. */
export function registeredProviders(providers: PaymentProviders): PaymentProvider[] {
  return (Object.keys(providers) as Provider[]).flatMap((name) => {
    const provider = providers[name];
    return provider && provider.name === name ? [provider] : [];
  });
}

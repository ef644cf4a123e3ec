// The shop's settings: the one return address customers send goods back to.
import type { ReturnAddress } from '../domain/returns.ts';
import { html } from './html.ts';
import { notice, page } from './pages.ts';

export interface SettingsView {
  /** What customers see now; the shop's own address until one is saved. */
  returnAddress: ReturnAddress | undefined;
  csrf: string;
  message?: { text: string; kind: 'done' | 'refused' };
  /** The texts of a refused form, kept for another try. */
  typed?: { receiver: string; mobile: string; address: string };
}

export function settingsPage(view: SettingsView): string {
  const shown = view.typed ?? {
    receiver: view.returnAddress?.receiver ?? '',
    mobile: view.returnAddress?.defend_mobile ?? '',
    address: view.returnAddress?.return_goods_address ?? '',
  };
  return page(
    '设置',
    html`<h1>设置</h1>
${notice(view.message)}
<section class="card" aria-labelledby="return-address-title">
  <h2 id="return-address-title">退货地址</h2>
  <p class="muted">客户寄回商品时，寄回页面显示这个地址；订单页的退租也显示它。</p>
  <form method="post" action="/console/settings/return-address" class="stack">
    <input type="hidden" name="csrf" value="${view.csrf}">
    <label for="return-receiver">收货人</label>
    <input id="return-receiver" name="receiver" type="text" required maxlength="30" value="${shown.receiver}">
    <label for="return-mobile">联系电话</label>
    <input id="return-mobile" name="mobile" type="tel" required maxlength="20" value="${shown.mobile}">
    <label for="return-address">地址</label>
    <textarea id="return-address" name="address" rows="2" required maxlength="200">${shown.address}</textarea>
    <div><button type="submit">保存退货地址</button></div>
  </form>
</section>`,
    { csrf: view.csrf, section: 'settings' },
  );
}

// The goods' condition photos and a return's deduction on the console's order page.
import { dateTimeText } from '../domain/clock.ts';
import { PHOTO_LIMIT, PHOTO_STAGES, type PhotoRow } from '../domain/conditionPhotos.ts';
import { yuan } from '../domain/money.ts';
import { html, type Markup } from './html.ts';

/** The photos of one stage, with their times; nothing when there are none. */
export function photoStrip(photos: readonly PhotoRow[], title: string): Markup {
  if (photos.length === 0) return html``;
  return html`<figure class="photos" aria-label="${title}">
    <figcaption>${title}（${photos.length}张）</figcaption>
    <ul>${photos.map((photo) => html`<li><a href="/console/photos/${photo.id}"><img src="/console/photos/${photo.id}" alt="${title}照片" width="96" height="96" loading="lazy"></a><span>${dateTimeText(photo.created_at)}</span></li>`)}</ul>
  </figure>`;
}

/** The form that attaches photos, while fewer than the limit are held. */
export function photoForm(action: string, csrf: string, label: string, held: number): Markup {
  if (held >= PHOTO_LIMIT) return html`<p class="muted">${label}已满${PHOTO_LIMIT}张。</p>`;
  const id = `photos-${action.replace(/[^a-z0-9]+/gi, '-')}`;
  return html`<form method="post" action="${action}" enctype="multipart/form-data" class="photo-form">
    <input type="hidden" name="csrf" value="${csrf}">
    <label for="${id}">${label}（还可添加${PHOTO_LIMIT - held}张）</label>
    <input id="${id}" type="file" name="photo" accept="image/jpeg,image/png" multiple required>
    <button type="submit">上传照片</button>
  </form>`;
}

/** The photos and the attaching form of a child order at shipment. */
export function shipmentPhotos(base: string, csrf: string, childId: number, photos: readonly PhotoRow[], attachable: boolean): Markup {
  const held = photos.filter((photo) => photo.child_order_id === childId && photo.stage === 'shipment');
  return html`${photoStrip(held, `${PHOTO_STAGES.shipment.text}照片`)}${attachable ? photoForm(`${base}/children/${childId}/photos`, csrf, '发货照片', held.length) : ''}`;
}

/** A return's photos: the customer's with the application, the shop's at receipt, with the form while goods may arrive. */
export function returnPhotos(base: string, csrf: string, returnId: number, photos: readonly PhotoRow[], receiving: boolean): Markup {
  const of = (stage: string) => photos.filter((photo) => photo.return_id === returnId && photo.stage === stage);
  const receipt = of('receipt');
  return html`${photoStrip(of('application'), `客户${PHOTO_STAGES.application.text}照片`)}${photoStrip(receipt, `${PHOTO_STAGES.receipt.text}照片`)}${
    receiving ? photoForm(`${base}/returns/${returnId}/photos`, csrf, '收货照片', receipt.length) : ''
  }`;
}

/** The deduction a consent may name, in the decision form. */
export function deductionFields(formId: string, depositFen: number): Markup {
  return html`<fieldset class="deduction">
    <legend>扣除押金（同意时生效，不扣可留空）</legend>
    <label for="${formId}-amount">扣除金额（元，不超过押金 ¥${yuan(depositFen)}）</label>
    <input id="${formId}-amount" name="deduction" inputmode="decimal" autocomplete="off" placeholder="0.00">
    <label for="${formId}-reason">扣除原因</label>
    <input id="${formId}-reason" name="deduction_reason" maxlength="200" autocomplete="off">
  </fieldset>`;
}

/** The deduction a return names, as a fact of the case. */
export function deductionFact(deductionFen: number, reason: string): Markup {
  return deductionFen > 0 ? html`<dt>扣除押金</dt><dd>¥${yuan(deductionFen)}：${reason}</dd>` : html``;
}

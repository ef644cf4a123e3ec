// Real-name certification against the real service: the four states of the form, the
// checks before anything is sent, picture uploads with their progress and refusals, the
// shop's review, and renting once certified.
import type { Page, Request } from '@playwright/test';
import { test, expect, api, apiData, freshPhone, holdClock, openLoggedIn, serviceUrl, ticketFor, toast, topPage, holdRequests } from './support/fixtures';
import { expectAccessible } from './support/axe';
import { shop, shopValue } from './support/shop';
import { choosePicture, jpegFile, textPretendingJpeg, type ChosenFile } from './support/pictures';
import type { CustomerProfile } from '../contract/api/account';

const CERTIFICATION = 'pages/certification/certification';
const DETAIL = 'pages/detail/detail';
const RENT = 'pages/productRent/productRent';
const SUBMIT_PATH = '/api/app/mall/customer/certification';
// A shared toast stays 2500 ms and runs its follow-up then.
const TOAST_MS = 2500;
const ID_NUMBER = '31011419900307453X';

/**
 * Builds the locator anew on each call. Locators are resolved when used, so this keeps working
 * after the page has been reloaded.
 */
function screen(page: Page) {
  return topPage(page, CERTIFICATION);
}

/**
 * Matches the label anywhere in the button's name. It goes into the pattern unescaped, so a label
 * must not contain characters that are special in a regular expression.
 */
function slot(page: Page, label: string) {
  return screen(page).getByRole('button', { name: new RegExp(label) });
}

/**
 * Repeated attempts can leave several toasts with the same text, so the last one is taken.
 */
function messageToast(page: Page, text: string) {
  return toast(page).filter({ hasText: text }).last();
}

/**
 * Records the parsed body of each submission as it goes out, whatever the service answers. A
 * refused submission therefore counts too, and the returned array keeps growing while the test
 * runs.
 */
function watchSubmissions(page: Page): unknown[] {
  const sent: unknown[] = [];
  page.on('request', (req: Request) => {
    if (req.method() === 'PUT' && new URL(req.url()).pathname === SUBMIT_PATH) sent.push(req.postDataJSON());
  });
  return sent;
}

/**
 * Reads the customer's record from the service, so a status check does not rely on what the screen
 * shows.
 */
async function info(ticket: string): Promise<CustomerProfile['info']> {
  return (await apiData<CustomerProfile>('/app/mall/customer/info', ticket)).info;
}

/**
 * Returns only when the uploaded picture is shown. Submitting earlier would run into the check for
 * a missing picture.
 */
async function fillSlot(page: Page, label: string, file: ChosenFile): Promise<void> {
  await choosePicture(page, () => slot(page, label).click(), file);
  await expect(slot(page, label).locator('.certification__picture')).toBeVisible();
}

async function openCertification(page: Page): Promise<void> {
  await page.goto(`/${CERTIFICATION}`);
  // Gives the profile answer time to arrive. Checking for empty inputs before that could pass on a
  // form that is about to be filled.
  await page.waitForLoadState('networkidle');
}

async function expectLocked(page: Page): Promise<void> {
  // An empty expected value means the plain boolean attribute is present.
  await expect(screen(page).getByPlaceholder('请输入真实姓名')).toHaveAttribute('readonly', '');
  await expect(screen(page).getByPlaceholder('请输入18位身份证号')).toHaveAttribute('readonly', '');
  await expect(screen(page).getByRole('button', { name: '确认上传' })).toHaveCount(0);
  // A tap on a slot, which says it is disabled, opens no chooser.
  await expect(slot(page, '身份证背面')).toHaveAttribute('aria-disabled', 'true');
  // force skips Playwright's wait for the button to become enabled, which would never end on a
  // locked slot. The tap has to happen for the missing chooser to mean anything.
  await slot(page, '身份证背面').click({ force: true });
  await expect(page.locator('input[data-host-picker]')).toHaveCount(0);
}

test.describe('real-name certification', () => {
  test('from not certified through a refusal with its reason to certified, and then renting goes through', async ({ page }) => {
    test.setTimeout(90_000);
    const phone = freshPhone();
    const ticket = await ticketFor(phone);
    const customerId = await shopValue<number>('SELECT id FROM customers WHERE phone = ?', phone);
    if (customerId === undefined) throw new Error('the new customer has no row');
    const models = await apiData<{ id: number; model: string }[]>('/app/mall/product/all?per_page=100&page=1');
    const productId = models.find((p) => p.model === 'CV-Scan X7')?.id;
    const sent = watchSubmissions(page);

    // The rent check sends an uncertified customer here.
    await page.clock.install();
    await openLoggedIn(page, `/${DETAIL}?id=${productId}`, ticket);
    await expect(topPage(page, DETAIL).locator('.detail-attrs')).toBeVisible();
    await topPage(page, DETAIL).getByRole('button', { name: '立即租用' }).click();
    await expect(messageToast(page, '请进行实名认证')).toBeVisible();
    await page.clock.runFor(TOAST_MS);
    await expect(screen(page)).toBeVisible();
    await page.waitForLoadState('networkidle');

    // Status 0: an empty, editable form; the checks run in order and send nothing.
    await expect(screen(page).getByPlaceholder('请输入真实姓名')).toHaveValue('');
    await expect(screen(page).getByPlaceholder('请输入真实姓名')).not.toHaveAttribute('readonly');
    await expect(screen(page).locator('.certification__sample')).toHaveCount(3);
    await expectAccessible(page);
    const submit = screen(page).getByRole('button', { name: '确认上传' });
    for (const [fill, message] of [
      [async () => undefined, '请填写您的姓名'],
      [() => screen(page).getByPlaceholder('请输入真实姓名').fill('陈思远'), '请输入18位身份证号'],
      [() => screen(page).getByPlaceholder('请输入18位身份证号').fill(ID_NUMBER.slice(0, 17)), '请输入18位身份证号'],
      [() => screen(page).getByPlaceholder('请输入18位身份证号').fill(ID_NUMBER), '请上传您的身份证背面'],
    ] as const) {
      await fill();
      await submit.click();
      await expect(messageToast(page, message)).toBeVisible();
    }

    // On a slow link the slot shows how far its upload has come.
    const release = await holdRequests(page, '**/api/manager/filemanager/upload');
    await choosePicture(page, () => slot(page, '身份证背面').click(), await jpegFile('back.jpg', '#4a7a52'));
    await expect(slot(page, '身份证背面').getByRole('status')).toHaveText(/^上传中 \d+%$/);
    release();
    await expect(slot(page, '身份证背面').locator('.certification__picture')).toBeVisible();
    await expect(slot(page, '身份证背面').getByRole('status')).toHaveCount(0);
    await page.unroute('**/api/manager/filemanager/upload');

    await submit.click();
    await expect(messageToast(page, '请上传您的身份证正面')).toBeVisible();
    // A text file named like a picture is refused by the store; the slot keeps its sample.
    await choosePicture(page, () => slot(page, '身份证正面').click(), textPretendingJpeg('front.jpg'));
    await expect(messageToast(page, '仅支持jpg、png、jpeg格式的图片')).toBeVisible();
    await expect(slot(page, '身份证正面').locator('.certification__sample')).toBeVisible();
    await expect(slot(page, '身份证正面').locator('.certification__picture')).toHaveCount(0);
    expect(sent).toEqual([]);

    await fillSlot(page, '身份证正面', await jpegFile('front.jpg', '#7a4a52'));
    await holdClock(page);
    await submit.click();
    await expect(messageToast(page, '上传成功')).toBeVisible();
    expect(sent).toHaveLength(1);
    const first = (sent[0] as { data: Record<string, string> }).data;
    // Without a licence picture the licence goes as the upload prefix alone.
    expect(first).toMatchObject({ real_name: '陈思远', idcard_code: ID_NUMBER, business_license: `${serviceUrl()}/upload/` });
    expect(first.idcard_back).toMatch(new RegExp(`^${serviceUrl()}/upload/pictures/[0-9a-f]{32}\\.jpg$`));
    expect(first.idcard_front).toMatch(new RegExp(`^${serviceUrl()}/upload/pictures/[0-9a-f]{32}\\.jpg$`));
    expect((await info(ticket)).certification_status).toBe(1);
    // Back to the detail only once the toast has run.
    await page.clock.runFor(TOAST_MS - 1);
    await expect(screen(page)).toBeVisible();
    await page.clock.runFor(1);
    await expect(topPage(page, DETAIL)).toBeVisible();
    await page.clock.resume();

    // Status 1: an empty form, read-only, no button.
    await openCertification(page);
    await expect(screen(page).locator('.certification__notice')).toHaveText('认证资料已提交，请等待审核');
    await expect(screen(page).getByPlaceholder('请输入真实姓名')).toHaveValue('');
    await expectLocked(page);
    await expectAccessible(page);

    // Status 2: refused with a reason the customer reads; the form is empty and editable again.
    await shop.refuseCertification(customerId, '身份证照片模糊，请重新拍摄');
    await openCertification(page);
    await expect(screen(page).locator('.certification__notice')).toContainText('身份证照片模糊，请重新拍摄');
    await expect(screen(page).getByPlaceholder('请输入真实姓名')).toHaveValue('');
    await expect(screen(page).locator('.certification__sample')).toHaveCount(3);
    await expectAccessible(page);
    await screen(page).getByPlaceholder('请输入真实姓名').fill('陈思远');
    await screen(page).getByPlaceholder('请输入18位身份证号').fill(ID_NUMBER);
    await fillSlot(page, '身份证背面', await jpegFile('back-2.jpg', '#3a6a8a'));
    await fillSlot(page, '身份证正面', await jpegFile('front-2.jpg', '#8a6a3a'));
    await fillSlot(page, '营业执照', await jpegFile('licence.jpg', '#b08a3a', 600, 800));
    await screen(page).getByRole('button', { name: '确认上传' }).click();
    await expect(messageToast(page, '上传成功')).toBeVisible();
    expect(sent).toHaveLength(2);
    expect((sent[1] as { data: Record<string, string> }).data.business_license).toMatch(new RegExp(`^${serviceUrl()}/upload/pictures/[0-9a-f]{32}\\.jpg$`));

    // Status 3: the stored application, read-only.
    await shop.acceptCertification(customerId);
    const certified = await info(ticket);
    await openCertification(page);
    await expect(screen(page).locator('.certification__notice')).toHaveText('已认证');
    await expect(screen(page).getByPlaceholder('请输入真实姓名')).toHaveValue('陈思远');
    await expect(screen(page).getByPlaceholder('请输入18位身份证号')).toHaveValue(certified.idcard_code);
    for (const [label, address] of [
      ['身份证背面', certified.idcard_back],
      ['身份证正面', certified.idcard_front],
      ['营业执照', certified.business_license],
    ] as const) {
      const picture = slot(page, label).locator('.certification__picture');
      // The signed address may roll over to its next window between the two reads; its path may not.
      const path = address.split('?')[0] ?? address;
      await expect(picture).toHaveAttribute('src', new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\?`));
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    }
    await expectLocked(page);
    await expectAccessible(page);

    // Certified: the rent check lets the customer through to the application.
    await page.goto(`/${DETAIL}?id=${productId}`);
    await topPage(page, DETAIL).getByRole('button', { name: '立即租用' }).click();
    const sheet = topPage(page, DETAIL).locator('.spec-pop');
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: '立即租用' }).click();
    await expect(topPage(page, RENT)).toBeAttached();
  });

  test('a number that is no identity card number is refused on the screen with the service\'s message, before anything is sent', async ({ page }) => {
    const ticket = await ticketFor(freshPhone());
    const sent = watchSubmissions(page);
    await openLoggedIn(page, `/${CERTIFICATION}`, ticket);
    await page.waitForLoadState('networkidle');
    await screen(page).getByPlaceholder('请输入真实姓名').fill('陈思远');
    await fillSlot(page, '身份证背面', await jpegFile('back.jpg', '#4a7a52'));
    await fillSlot(page, '身份证正面', await jpegFile('front.jpg', '#7a4a52'));
    for (const [number, message] of [
      ['123456789012345678', '身份证号中的出生日期不正确'],
      ['310101199001011235', '身份证号校验码不正确，请核对后重新输入'],
      ['ABCDEFGHIJKLMNOPQR', '身份证号格式不正确'],
      ['310101900101123', '请输入18位身份证号'],
    ] as const) {
      await screen(page).getByPlaceholder('请输入18位身份证号').fill(number);
      await screen(page).getByRole('button', { name: '确认上传' }).click();
      await expect(messageToast(page, message)).toBeVisible();
      // The service answers the same number with the same words.
      const data = { real_name: '陈思远', idcard_code: number, idcard_front: '', idcard_back: '', business_license: '' };
      const refused = await api('/app/mall/customer/certification', { method: 'PUT', ticket, body: JSON.stringify({ data }) });
      expect([refused.status, ((await refused.json()) as { message: string }).message]).toEqual([422, message]);
    }
    expect(sent).toHaveLength(0);
  });

  test('a refused submission shows the service message and keeps what was typed and uploaded', async ({ page }) => {
    const phone = freshPhone();
    const ticket = await ticketFor(phone);
    const sent = watchSubmissions(page);
    await openLoggedIn(page, `/${CERTIFICATION}`, ticket);
    await page.waitForLoadState('networkidle');
    // A name longer than the service keeps is the service's to refuse.
    await screen(page).getByPlaceholder('请输入真实姓名').fill('陈'.repeat(31));
    await screen(page).getByPlaceholder('请输入18位身份证号').fill(ID_NUMBER);
    await fillSlot(page, '身份证背面', await jpegFile('back.jpg', '#4a7a52'));
    await fillSlot(page, '身份证正面', await jpegFile('front.jpg', '#7a4a52'));
    await screen(page).getByRole('button', { name: '确认上传' }).click();
    await expect(messageToast(page, '姓名不能超过30个字')).toBeVisible();
    expect(sent).toHaveLength(1);
    await expect(screen(page).getByPlaceholder('请输入18位身份证号')).toHaveValue(ID_NUMBER);
    await expect(screen(page).locator('.certification__picture')).toHaveCount(2);
    expect((await info(ticket)).certification_status).toBe(0);

    await screen(page).getByPlaceholder('请输入真实姓名').fill('陈思远');
    await screen(page).getByRole('button', { name: '确认上传' }).click();
    await expect(messageToast(page, '上传成功')).toBeVisible();
    expect((await info(ticket)).certification_status).toBe(1);
  });
});

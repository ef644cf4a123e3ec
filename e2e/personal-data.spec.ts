// Personal data: gender, nickname and avatar, each saved at once and read back from the
// service; refused saves and refused pictures leave what the service holds.
import type { Page, Request } from '@playwright/test';
import { test, expect, apiData, freshPhone, openLoggedIn, serviceUrl, ticketFor, toast, topPage } from './support/fixtures';
import { expectAccessible } from './support/axe';
import { choosePicture, jpegFile, textPretendingJpeg } from './support/pictures';
import type { CustomerProfile } from '../contract/api/account';

const INFO = 'pages/generalInfo/generalInfo';
const INFO_PATH = '/api/app/mall/customer/info';

function screen(page: Page) {
  return topPage(page, INFO);
}

/**
 * Found by a pattern because the row's button also contains the current value, which changes
 * during the tests.
 */
function genderRow(page: Page) {
  return screen(page).getByRole('button', { name: /性别/ });
}

/** The bodies of the profile writes the page sends. */
function watchProfileWrites(page: Page): unknown[] {
  const sent: unknown[] = [];
  page.on('request', (req: Request) => {
    // Reading the profile uses the same path, so the method has to be checked as well; only writes
    // are kept, as parsed bodies.
    if (req.method() === 'PUT' && new URL(req.url()).pathname === INFO_PATH) sent.push(req.postDataJSON());
  });
  return sent;
}

/**
 * Reads from the service with the customer's ticket, independently of what the page shows.
 */
async function storedProfile(ticket: string): Promise<CustomerProfile['info']> {
  return (await apiData<CustomerProfile>('/app/mall/customer/info', ticket)).info;
}

/**
 * Each call makes a new customer, so the tests share no profile. The watcher is attached before
 * the page opens, and the avatar being visible marks the screen as ready.
 */
async function openInfo(page: Page): Promise<{ ticket: string; sent: unknown[] }> {
  const ticket = await ticketFor(freshPhone());
  const sent = watchProfileWrites(page);
  await openLoggedIn(page, `/${INFO}`, ticket);
  await expect(screen(page).locator('.general-info__avatar')).toBeVisible();
  return { ticket, sent };
}

/**
 * More than one toast can match when the same message appears twice; the last is the newest.
 */
function lastToast(page: Page, text: string) {
  return toast(page).filter({ hasText: text }).last();
}

test.describe('personal data', () => {
  test('a chosen gender and a typed nickname are saved at once and read back', async ({ page }) => {
    const { ticket, sent } = await openInfo(page);
    // Taken before any change, since the first save has to send this nickname back unaltered.
    const before = await storedProfile(ticket);
    await expect(genderRow(page)).toHaveText(/保密/);
    await expect(screen(page).getByPlaceholder('请输入昵称')).toHaveValue(before.nickname);
    await expectAccessible(page);

    await genderRow(page).click();
    await page.locator('.van-picker-column__item', { hasText: '女' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(lastToast(page, '修改成功')).toBeVisible();
    // Only the gender changed: the avatar goes as the upload prefix alone.
    expect(sent).toEqual([{ data: { gender: '女', image: `${serviceUrl()}/upload/`, nickname: before.nickname } }]);
    // The upload prefix without a file name went along with this save, and the gender was stored
    // all the same.
    expect((await storedProfile(ticket)).sex).toBe('女');

    const nickname = screen(page).getByPlaceholder('请输入昵称');
    await nickname.fill('墨玉测量小陈');
    await nickname.press('Enter');
    // Pressing Enter does not wait for the request, so the count is polled before the second body
    // is read.
    await expect.poll(() => sent.length).toBe(2);
    // Each save sends all three fields, so the gender chosen a moment ago must be in it; an
    // outdated value would undo the first save.
    expect(sent[1]).toEqual({ data: { gender: '女', image: `${serviceUrl()}/upload/`, nickname: '墨玉测量小陈' } });
    // The request having been sent does not mean it has been stored, so this is polled too.
    await expect.poll(async () => (await storedProfile(ticket)).nickname).toBe('墨玉测量小陈');

    // A new opening reads both back from the service.
    await page.reload();
    await expect(genderRow(page)).toHaveText(/女/);
    await expect(screen(page).getByPlaceholder('请输入昵称')).toHaveValue('墨玉测量小陈');
  });

  test('an emptied nickname is not sent; one the service refuses shows its message and the stored one comes back', async ({ page }) => {
    const { ticket, sent } = await openInfo(page);
    const stored = (await storedProfile(ticket)).nickname;
    const nickname = screen(page).getByPlaceholder('请输入昵称');

    await nickname.fill('');
    // Leaving the field saves just as Enter does in the test above.
    await nickname.blur();
    await expect(lastToast(page, '请填写您的昵称')).toBeVisible();
    // The toast has been seen by now, so the page has already decided not to send.
    expect(sent).toEqual([]);

    // Twice ten characters and one more make 21, one over the limit of 20 in the message.
    await nickname.fill('一二三四五六七八九十一二三四五六七八九十一');
    await nickname.blur();
    await expect(lastToast(page, '昵称不能超过20个字')).toBeVisible();
    // This one did go out, unlike the empty name: the length is refused by the service, not by the
    // page.
    expect(sent).toHaveLength(1);
    await expect(nickname).toHaveValue(stored);
    expect((await storedProfile(ticket)).nickname).toBe(stored);
  });

  test('an avatar picked from the album is uploaded, saved and shown from the service', async ({ page }) => {
    const { ticket, sent } = await openInfo(page);
    // The click is passed as a function so that the helper decides when the file chooser opens.
    await choosePicture(page, () => screen(page).getByRole('button', { name: /头像/ }).click(), await jpegFile('avatar.jpg', '#d0643a', 480, 480));
    await expect(lastToast(page, '修改成功')).toBeVisible();

    const stored = await storedProfile(ticket);
    // The file name is made by the service and cannot be foretold, so only its form is checked: 32
    // hexadecimal digits under pictures/.
    expect(stored.headimgurl).toMatch(/^pictures\/[0-9a-f]{32}\.jpg$/);
    // The page sends the full address while the service keeps only the part after /upload/. Gender
    // and nickname go along unchanged.
    expect(sent).toEqual([{ data: { gender: '保密', image: `${serviceUrl()}/upload/${stored.headimgurl}`, nickname: stored.nickname } }]);
    const avatar = screen(page).locator('.general-info__avatar');
    await expect(avatar).toHaveAttribute('src', `${serviceUrl()}/upload/${stored.headimgurl}`);
    // The expression yields the width only once loading has ended. A broken picture also counts as
    // complete, but its width is 0, so it fails here.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await expectAccessible(page);
  });

  test('a text file named like a picture is refused by the store; the avatar stays and nothing is saved', async ({ page }) => {
    const { ticket, sent } = await openInfo(page);
    const avatar = screen(page).locator('.general-info__avatar');
    // Remembered before the attempt, to compare with what is shown after the refusal.
    const shownBefore = await avatar.getAttribute('src');

    await choosePicture(page, () => screen(page).getByRole('button', { name: /头像/ }).click(), textPretendingJpeg('avatar.jpg'));
    await expect(lastToast(page, '仅支持jpg、png、jpeg格式的图片')).toBeVisible();
    await expect(avatar).toHaveAttribute('src', shownBefore ?? '');
    await expect(screen(page).getByRole('status')).toHaveCount(0);
    expect(sent).toEqual([]);
    // A new customer has no avatar, so an empty value means that the refused file left no trace.
    expect((await storedProfile(ticket)).headimgurl).toBe('');
  });
});

test.describe('nickname screen', () => {
  const NAME = 'pages/changeName/changeName';

  test('saves only the nickname: the gender and the avatar stay as stored; an empty one is not sent', async ({ page }) => {
    const ticket = await ticketFor(freshPhone());
    // Watching starts before the gender is chosen, so that save is the first entry and the
    // nickname's will be sent[1].
    const sent = watchProfileWrites(page);
    await openLoggedIn(page, `/${INFO}`, ticket);
    await genderRow(page).click();
    await page.locator('.van-picker-column__item', { hasText: '男' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    // Waits until the service holds the gender: the full page load that follows could otherwise
    // cut the save off, and the next screen would start from the old value.
    await expect.poll(async () => (await storedProfile(ticket)).sex).toBe('男');

    // A full load drops whatever the first screen held in memory, so this screen has to get the
    // gender from elsewhere than that screen's state.
    await page.goto(`/${NAME}`);
    const nameScreen = topPage(page, NAME);
    const input = nameScreen.getByPlaceholder('请输入昵称');
    await expect(input).toHaveValue((await storedProfile(ticket)).nickname);
    await expectAccessible(page);
    await input.fill('');
    await nameScreen.getByRole('button', { name: '保存' }).click();
    await expect(lastToast(page, '请填写您的昵称')).toBeVisible();
    // Still only the gender's write; the empty name added none.
    expect(sent).toHaveLength(1);

    await input.fill('测量员阿远');
    await nameScreen.getByRole('button', { name: '保存' }).click();
    await expect(lastToast(page, '修改成功')).toBeVisible();
    // This screen shows just the nickname but must send the other fields as well. The prefix alone
    // stands for no avatar.
    expect(sent[1]).toEqual({ data: { gender: '男', image: `${serviceUrl()}/upload/`, nickname: '测量员阿远' } });
    // Compares only these three fields of the profile; the empty headimgurl shows that the bare
    // prefix was not stored as a picture.
    expect(await storedProfile(ticket)).toMatchObject({ sex: '男', nickname: '测量员阿远', headimgurl: '' });
  });
});

// How some blocks of the me page, the sender page, the register page and the dialogs are drawn on a phone:
// the level card's gradient, the banner's width, the domain chip, the dialogs' field and texts, and the
// icons drawn from the app's icon font rather than emoji.
import { expect, test, type Locator, type Page } from '@playwright/test';

import { settled } from './helpers/pages';
import { noSplash, registerAccount, signIn } from './helpers/session';
import { demo } from './helpers/stack';

test.use({ viewport: { width: 390, height: 844 } });
test.describe.configure({ mode: 'serial' });

// A free account (it sees the banner ads), registered by the first case.
const fresh = { mailbox: '', email: '', password: 'secret-1' };

/** Emoji and other pictographs, which only an emoji font draws. */
const PICTOGRAPH = /[\p{Extended_Pictographic}\u{FE0F}]/u;

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  expect(b, 'the block is drawn').not.toBeNull();
  return { x: Math.round(b!.x), width: Math.round(b!.width) };
}

/** The visible text of the page that no emoji font would be needed for. */
const pageText = (page: Page) => page.evaluate(() => document.body.innerText);

test('a new free account registers', async ({ page }) => {
  test.setTimeout(90_000);
  await noSplash(page);
  const account = await registerAccount(page, 'look', { password: fresh.password });
  fresh.mailbox = account.mailbox;
  fresh.email = account.email;
});

test('the me page: the level card is a gradient, the banner is as wide as the blocks, icons are no emoji', async ({
  page,
}) => {
  test.skip(fresh.mailbox === '', 'needs the new account');
  await noSplash(page);
  await signIn(page, fresh.mailbox, fresh.password);
  await page.goto('/me');
  await settled(page);
  const banner = page.getByTestId('ad-banner-me');
  await banner.scrollIntoViewIfNeeded();
  await expect(banner).toBeVisible();
  const level = await box(page.getByTestId('me-level'));
  const menu = await box(page.getByRole('button', { name: /^账单日历/ }).locator('..'));
  expect(await box(banner), 'the banner beside the blocks above it').toEqual(level);
  expect(menu).toEqual(level);
  const image = await page
    .getByTestId('me-level-gradient')
    .evaluate((el) => getComputedStyle(el).backgroundImage);
  expect(image).toMatch(/^linear-gradient/);
  await page.screenshot({ path: 'e2e/screenshots/me-free.png', fullPage: true });
  expect((await pageText(page)).match(PICTOGRAPH), 'an emoji on the page').toBeNull();
  // The menu's icons are the icon font's, and a screen reader hears the entry's label alone.
  // Named by its label (and the arrow after it) alone: no icon name or glyph before the label.
  const entry = page.getByRole('button', { name: /^账单日历/ });
  await expect(entry).toBeVisible();
  const icon = entry.locator('[aria-hidden="true"]');
  await expect(icon).toHaveCount(1);
  expect(await icon.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/material-community/);
  expect(
    await icon.evaluate((el) => document.fonts.check(`20px ${getComputedStyle(el).fontFamily}`)),
    'the icon font is loaded',
  ).toBe(true);
});

test('the logout dialog says what signing out does', async ({ page }) => {
  await noSplash(page);
  await signIn(page, demo.mailbox, demo.password);
  await page.goto('/me');
  await settled(page);
  await page.getByRole('button', { name: '退出登录' }).click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog.getByText('确认退出？')).toBeVisible();
  await expect(
    dialog.getByText('退出后会清除这台设备上的账单缓存并取消还款提醒，重新登录即可恢复。'),
  ).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
});

test('the sender dialog: the explanation under the field, and the focus shown by the rounded box', async ({
  page,
}) => {
  test.skip(fresh.mailbox === '', 'needs the new account');
  await noSplash(page);
  await signIn(page, fresh.mailbox, fresh.password);
  await page.goto('/emails');
  await settled(page);
  // The account's one sender fills its quota: it goes first, so that another can be added.
  const dialog = page.getByTestId('dialog');
  await page.getByRole('button', { name: `删除 ${fresh.email}` }).click();
  await dialog.getByRole('button', { name: '删除', exact: true }).click();
  await expect(page.getByTestId(`sender-${fresh.email}`)).toHaveCount(0);
  await page.getByRole('button', { name: '+ 添加邮箱' }).click();
  const field = dialog.getByLabel('邮箱地址');
  await expect(field).toBeFocused();
  const note = dialog.getByText(/^添加后状态为「未验证」/);
  await expect(note).toBeVisible();
  const [fieldBox, noteBox] = [await field.boundingBox(), await note.boundingBox()];
  expect(noteBox!.y, 'the explanation stands under the field').toBeGreaterThan(
    fieldBox!.y + fieldBox!.height,
  );
  // No ring of the browser's inside the box; the box's own border takes the focus colour.
  const ring = await field.evaluate((el) => {
    const style = getComputedStyle(el);
    // The ring of "auto" is drawn whatever the width says.
    return (
      style.outlineStyle === 'none' || (style.outlineStyle !== 'auto' && parseFloat(style.outlineWidth) === 0)
    );
  });
  expect(ring, 'the field draws no focus ring of its own').toBe(true);
  await page.screenshot({ path: 'e2e/screenshots/sender-dialog-focused.png' });
  const border = () => field.evaluate((el) => getComputedStyle(el.parentElement!).borderTopColor);
  const focusedBorder = await border();
  await dialog.getByText('添加发单邮箱').click();
  await expect(field).not.toBeFocused();
  expect(await border(), 'the box shows the focus').not.toBe(focusedBorder);
  await dialog.getByRole('button', { name: '取消' }).click();
});

test('the register page shows the whole bill domain at 390 px', async ({ page }) => {
  await page.goto('/register');
  const chip = page.getByRole('button', { name: /^账单域名 / });
  await expect(chip).toBeVisible();
  await expect(chip).not.toHaveAccessibleName('账单域名 选择域名');
  // A line cut with an ellipsis is wider than the room it is drawn in.
  const cut = await chip.evaluate((el) =>
    [el, ...el.querySelectorAll('*')].some((e) => e.scrollWidth > e.clientWidth + 1),
  );
  expect(cut, 'the domain is cut short').toBe(false);
  await page.screenshot({ path: 'e2e/screenshots/register-domain.png' });
});

import { expect, test, type Locator, type Page } from '@playwright/test';

import { getStarted, openApp, openDrawer, openLogin, uniqueEmail } from './helpers';

test.use({ viewport: { width: 412, height: 860 } });

const ORANGE = 'rgb(181, 80, 0)';

/**
 * Each field as the browser and a password manager see it once focused: what it fills in, and
 * whether the field's own orange frame shows whole (no browser ring painted over its edges).
 */
async function fieldsAsSeen(page: Page, scope: Locator, ids: string[]) {
  const seen: Record<string, { autocomplete: string | null; ring: string }> = {};
  for (const id of ids) {
    const field = scope.getByTestId(id);
    await field.focus();
    await expect(field.locator('xpath=..'), id).toHaveCSS('border-top-color', ORANGE);
    seen[id] = await field.evaluate((input) => {
      const style = getComputedStyle(input);
      // A ring of the browser's own ("auto") style is drawn whatever its width.
      const ring = style.outlineStyle === 'auto' || (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) ? 'drawn' : 'none';
      return { autocomplete: input.getAttribute('autocomplete'), ring };
    });
  }
  return seen;
}

const expected = (fields: Record<string, string>) =>
  Object.fromEntries(Object.entries(fields).map(([id, autocomplete]) => [id, { autocomplete, ring: 'none' }]));

test('every form fills in with the right kind of value, shows its own focus frame, and sends with Enter', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  await getStarted(page);
  await openLogin(page);

  const login = page.getByTestId('screen-Login');
  expect(await fieldsAsSeen(page, login, ['login-email', 'login-password'])).toEqual(
    expected({ 'login-email': 'email', 'login-password': 'current-password' }),
  );
  // Enter in an empty form sends nothing; filled, it logs in (here with a wrong password).
  await login.getByTestId('login-password').press('Enter');
  await expect(login.getByTestId('login-error')).toHaveCount(0);
  await login.getByTestId('login-email').fill(uniqueEmail('nobody'));
  await login.getByTestId('login-password').fill('not-the-password');
  await login.getByTestId('login-password').press('Enter');
  await expect(login.getByTestId('login-error')).toHaveText(/^\* Oops! That email or password/);

  await login.getByTestId('login-forgot').click();
  const reset = page.getByTestId('reset-panel');
  expect(await fieldsAsSeen(page, reset, ['reset-email'])).toEqual(expected({ 'reset-email': 'email' }));
  await reset.getByTestId('reset-email').fill(uniqueEmail('reset'));
  await reset.getByTestId('reset-email').press('Enter');
  await expect(reset.getByTestId('reset-success')).toBeVisible();
  await reset.getByTestId('reset-close').click();
  // Closed, the panel gives the focus back to the control that opened it.
  await expect(reset).toHaveCount(0);
  await expect(login.getByTestId('login-forgot')).toBeFocused();

  await login.getByTestId('login-verbanova').click();
  const partner = page.getByTestId('screen-Verbanova');
  expect(await fieldsAsSeen(page, partner, ['verbanova-name', 'verbanova-password'])).toEqual(
    expected({ 'verbanova-name': 'username', 'verbanova-password': 'current-password' }),
  );
  await partner.getByTestId('verbanova-name').fill('no such student');
  await partner.getByTestId('verbanova-password').fill('wrong');
  await partner.getByTestId('verbanova-name').press('Enter');
  await expect(partner.getByTestId('verbanova-error')).toHaveText('* Wrong student name or password.');
  await partner.getByTestId('header-back').click();

  await login.getByTestId('login-register').click();
  const register = page.getByTestId('screen-Register');
  expect(await fieldsAsSeen(page, register, ['register-email', 'register-password'])).toEqual(
    expected({ 'register-email': 'email', 'register-password': 'new-password' }),
  );
  await register.getByTestId('register-email').fill(uniqueEmail('enter'));
  await register.getByTestId('register-password').fill('first-secret');
  await register.getByTestId('register-email').press('Enter');
  await expect(page.getByTestId('screen-Welcome')).toBeVisible();

  await getStarted(page);
  await openDrawer(page);
  await page.getByTestId('drawer-profile').click();
  const profile = page.getByTestId('screen-Profile');
  // The overlay raised on the way gives the focus back to where it was when it goes.
  await expect(page.getByTestId('loader-overlay')).toHaveCount(0);
  await profile.getByTestId('change-password-toggle').click();
  expect(await fieldsAsSeen(page, profile, ['current-password', 'new-password', 'confirm-password'])).toEqual(
    expected({ 'current-password': 'current-password', 'new-password': 'new-password', 'confirm-password': 'new-password' }),
  );
  await profile.getByTestId('current-password').fill('first-secret');
  await profile.getByTestId('new-password').fill('second-secret');
  await profile.getByTestId('confirm-password').fill('second-secret');
  await profile.getByTestId('confirm-password').press('Enter');
  await expect(page.getByText('Password updated successfully')).toBeVisible();
  await expect(profile.getByTestId('current-password')).toHaveValue('');
});

/** Whether the whole placeholder of a field fits it, drawn at the field's own size and face. */
const placeholderFits = (field: Locator) =>
  field.evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontSize} ${style.fontFamily}`;
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return context.measureText(input.placeholder).width <= room + 0.5;
  });

const style = (locator: Locator) =>
  locator.evaluate((element) => ({ font: getComputedStyle(element).fontFamily, color: getComputedStyle(element).color }));

test('the rough edges: placeholders whole, the back arrow in one place, an address wrapped at its "@", readable tab labels', async ({ page }) => {
  test.setTimeout(90_000);
  await openApp(page);
  await getStarted(page);
  // Where the back arrow stands once the screen has slid into place.
  const backOf = async (screen: string) => (await page.getByTestId(`screen-${screen}`).getByTestId('header-back').boundingBox())!.x;
  const topicsBack = await backOf('Topics');

  // The tab labels are as large as the app's small print, and not cut by the bar.
  const labels = await page.locator('[data-testid^="tab-"]').evaluateAll((tabs) =>
    tabs.map((tab) => {
      const label = [...tab.querySelectorAll('*')].find((part) => part.childNodes.length === 1 && part.firstChild?.nodeType === Node.TEXT_NODE)!;
      const box = label.getBoundingClientRect();
      return { size: parseFloat(getComputedStyle(label).fontSize), inside: box.bottom <= tab.getBoundingClientRect().bottom + 0.5 };
    }),
  );
  expect(labels).toHaveLength(3);
  for (const label of labels) expect(label).toEqual({ size: expect.any(Number), inside: true });
  expect(Math.min(...labels.map((label) => label.size))).toBeGreaterThanOrEqual(12);

  await openLogin(page);
  await expect.poll(() => backOf('Login')).toBeCloseTo(topicsBack, 0);
  const heading = await style(page.getByTestId('screen-Login').getByRole('heading', { name: 'Log in to Syntavo' }));
  await page.getByTestId('login-verbanova').click();
  const partner = page.getByTestId('screen-Verbanova');
  await expect.poll(() => backOf('Verbanova')).toBeCloseTo(topicsBack, 0);
  for (const id of ['verbanova-name', 'verbanova-password']) expect(await placeholderFits(partner.getByTestId(id)), id).toBe(true);
  await partner.getByTestId('header-back').click();
  await page.getByTestId('screen-Login').getByTestId('login-register').click();
  await expect.poll(() => backOf('Register')).toBeCloseTo(topicsBack, 0);

  const register = page.getByTestId('screen-Register');
  // Each part fits a line; the whole does not.
  const email = `l${Date.now() % 1_000_000}.student@example-school.org`;
  await register.getByTestId('register-email').fill(email);
  await register.getByTestId('register-password').fill('first-secret');
  await register.getByTestId('register-submit').click();
  await expect(page.getByTestId('screen-Welcome')).toBeVisible();
  await getStarted(page);
  await openDrawer(page);
  await page.getByTestId('drawer-profile').click();
  const profile = page.getByTestId('screen-Profile');
  await expect(profile.getByTestId('profile-email')).toHaveText(email);
  await expect.poll(() => backOf('Profile')).toBeCloseTo(topicsBack, 0);

  // Too long for one line, the address breaks after its "@" and nowhere inside a word.
  for (const id of ['profile-greeting', 'profile-email']) {
    const lines = await profile.getByTestId(id).evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const tops = [...range.getClientRects()].map((rect) => Math.round(rect.top));
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const pieces: { text: string; lines: number }[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const piece = document.createRange();
        piece.selectNodeContents(node);
        pieces.push({ text: node.textContent ?? '', lines: new Set([...piece.getClientRects()].map((rect) => Math.round(rect.top))).size });
      }
      return { lines: new Set(tops).size, pieces };
    });
    expect(lines.lines, id).toBeGreaterThan(1);
    for (const piece of lines.pieces) expect(piece.lines, `${id}: ${piece.text}`).toBe(1);
  }
  // The greeting is the screen's heading, in the face and colour of the other screens' headings.
  expect(await style(profile.getByTestId('profile-greeting'))).toEqual(heading);
});

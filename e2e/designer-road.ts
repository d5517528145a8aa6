// The operator's way into the full-screen designer from the studio's sidebar, and back.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** From the studio's sidebar into the designer, as it stands (no reload): its welcome shows. */
export async function enterDesigner(page: Page): Promise<void> {
  const navigation = page.getByRole('navigation', { name: 'Điều hướng' });
  await navigation.waitFor();
  const item = navigation.getByRole('button', { name: 'Thiết kế Frame', exact: true });
  if ((await item.count()) === 0) await page.getByRole('button', { name: 'Xem thêm' }).click();
  await item.click();
  await page.getByRole('region', { name: 'Bắt đầu thiết kế' }).waitFor();
}

/** The studio freshly loaded (whatever an earlier test left open), then its designer with the built-in layouts read. */
export async function openDesigner(page: Page): Promise<void> {
  await page.reload();
  await enterDesigner(page);
  await expect.poll(() => page.getByRole('region', { name: 'Bắt đầu thiết kế' }).getByRole('button', { name: 'Bố cục mẫu' }).isEnabled()).toBe(true);
}

/** Back to the studio, dropping unsaved documents. */
export async function leaveDesigner(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Quay về' }).click();
  const exit = page.getByRole('dialog', { name: 'Lưu thay đổi trước khi thoát?' });
  const navigation = page.getByRole('navigation', { name: 'Điều hướng' });
  await Promise.race([exit.waitFor(), navigation.waitFor()]);
  if (await exit.isVisible()) await exit.getByRole('button', { name: 'Không lưu' }).click();
  await navigation.waitFor();
}

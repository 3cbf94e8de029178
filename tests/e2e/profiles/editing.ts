// Naming an account the way its user does: through the Me tab's "编辑资料".

import type { Page } from 'playwright-core';

/** From any tab, opens profile editing, sets the nickname (and bio) and saves; ends on the Me tab. */
export async function editProfile(page: Page, nickname: string, bio?: string): Promise<void> {
  await page.getByTestId('tab-me').click();
  await page.getByRole('button', { name: '编辑资料' }).click();
  await page.getByTestId('edit-nickname').fill(nickname);
  if (bio !== undefined) await page.getByTestId('edit-bio').fill(bio);
  await page.getByRole('button', { name: '保存' }).click();
  await page.getByTestId('me-nickname').filter({ hasText: nickname }).waitFor();
}

/** The account's UID as the Me tab shows it. */
export async function ownUid(page: Page): Promise<string> {
  await page.getByTestId('tab-me').click();
  const line = (await page.getByTestId('me-uid').filter({ hasText: /\d{7}/ }).textContent()) ?? '';
  const uid = /\d{7}/.exec(line)?.[0];
  if (!uid) throw new Error(`no UID on the Me tab: ${line}`);
  return uid;
}

// Signed-in users for the Square journeys, each with a nickname so cards and comments name them.

import type { Page } from 'playwright-core';

import { latestCode } from '../../support/mailbox';
import { requestCode, type JourneyApp } from '../harness';

/** Signs `email` in through the app, names the account through the service key, and gives its id. */
export async function signInNamed(app: JourneyApp, page: Page, email: string, nickname: string): Promise<string> {
  return (await signInSession(app, page, email, nickname)).id;
}

/** As `signInNamed`, also giving the session's access token, for requests a journey makes as that user. */
export async function signInSession(
  app: JourneyApp,
  page: Page,
  email: string,
  nickname: string,
): Promise<{ id: string; accessToken: string }> {
  await requestCode(page, email);
  await page.getByTestId('auth-code').fill(await latestCode(app.service.url, email));
  const verified = page.waitForResponse((response) => response.url().includes('/auth/v1/verify'));
  await page.getByTestId('auth-verify').click();
  const session = (await (await verified).json()) as { access_token: string; user: { id: string } };
  await page.getByTestId('tab-square').waitFor();
  await setNickname(app, session.user.id, nickname);
  return { id: session.user.id, accessToken: session.access_token };
}

export async function setNickname(app: JourneyApp, userId: string, nickname: string): Promise<void> {
  await asService(app, 'PATCH', `profiles?id=eq.${userId}`, { nickname });
}

/** A REST write with the service key, past the access rules: for what a journey sets up, not what it tests. */
export async function asService(
  app: JourneyApp,
  method: 'PATCH' | 'POST' | 'DELETE',
  target: string,
  body: unknown,
): Promise<void> {
  const { url, serviceKey } = app.service;
  const response = await fetch(`${url}/rest/v1/${target}`, {
    method,
    headers: {
      apikey: serviceKey,
      Authorization: `Bearer ${serviceKey}`,
      'Content-Type': 'application/json',
      Prefer: 'return=minimal',
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${target} failed: ${response.status} ${await response.text()}`);
}

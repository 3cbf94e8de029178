// Reads a group as a signed-in user of the journey, with the token their browser page sends:
// what the app's data access would get for them, seen from outside the app.

import type { Page } from 'playwright-core';

import type { JourneyApp } from '../harness';

/** The bearer token of the page's next backend read, which `trigger` causes. */
export async function sessionTokenOf(page: Page, trigger: () => Promise<void>): Promise<string> {
  const request = page.waitForRequest((sent) => sent.url().includes('/rest/v1/') && sent.method() === 'GET');
  await trigger();
  const authorization = (await request).headers().authorization ?? '';
  return authorization.replace(/^Bearer /, '');
}

/** A REST request with the user's own token, so the access rules decide as for the app. */
export async function asUser(
  app: JourneyApp,
  token: string,
  method: 'GET' | 'DELETE' | 'PATCH',
  target: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(`${app.service.url}/rest/v1/${target}`, {
    method,
    headers: {
      apikey: app.service.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${target} failed: ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

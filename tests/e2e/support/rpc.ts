// A procedure called over REST as a signed-in user, as the app would call it, for a journey's
// set-up that need not go through the screens.

import type { JourneyApp } from '../harness';

export async function rpcAs(
  app: JourneyApp,
  token: string,
  name: string,
  args: Record<string, unknown>,
): Promise<unknown> {
  const { url, anonKey } = app.service;
  const response = await fetch(`${url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(args),
  });
  if (!response.ok) throw new Error(`${name} failed: ${response.status} ${await response.text()}`);
  const text = await response.text();
  return text ? JSON.parse(text) : null;
}

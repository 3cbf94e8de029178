import { Hono } from 'hono';

import { isLoopback, type ClientAddress } from '../http/clientAddress';
import type { Mailbox } from './mailbox';
import { mailboxPage } from './page';

/**
 * The local mailbox. It shows sign-in codes, so it answers only callers on this machine,
 * even when the service itself listens on the network for a phone.
 */
export function mailboxRoutes(mailbox: Mailbox, clientAddress: ClientAddress): Hono {
  const app = new Hono();
  app.use('*', async (c, next) => {
    if (!isLoopback(clientAddress(c))) return c.json({ message: 'The mailbox is only open to this machine' }, 403);
    await next();
  });
  app.get('/api/messages', (c) => c.json(mailbox.list(c.req.query('to'))));
  app.get('/', (c) => {
    const to = c.req.query('to') || undefined;
    c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'");
    c.header('Cache-Control', 'no-store');
    return c.html(mailboxPage(mailbox.list(to), to));
  });
  return app;
}

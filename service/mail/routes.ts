import { Hono } from 'hono';

import { isLoopback, type ClientAddress } from '../http/clientAddress';
import type { Mailbox } from './mailbox';
import { mailboxPage } from './page';

// Names this machine answers to; any other Host (a page rebinding its own name to us) is refused.
const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

/**
 * The local mailbox. It shows sign-in codes, so it answers only callers on this machine that name it
 * by a loopback address, even when the service itself listens on the network for a phone, and it
 * sends no CORS headers, so no web page can read it.
 */
export function mailboxRoutes(mailbox: Mailbox, clientAddress: ClientAddress): Hono {
  const app = new Hono();
  app.use('*', async (c, next) => {
    if (!isLoopback(clientAddress(c)) || !LOOPBACK_HOST.test(c.req.header('host') ?? '')) {
      return c.json({ message: 'The mailbox is only open to this machine' }, 403);
    }
    c.header('Cache-Control', 'no-store');
    await next();
  });
  app.get('/api/messages', async (c) => c.json(await mailbox.list(c.req.query('to'))));
  app.get('/', async (c) => {
    const to = c.req.query('to') || undefined;
    c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'");
    return c.html(mailboxPage(await mailbox.list(to), to));
  });
  return app;
}

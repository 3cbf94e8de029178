import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import { signUp } from '../../tests/support/mailbox';
import { startService } from '../../tests/support/service';

// A read whose answer would be larger than node can hold as one string (about 512 MB) used to
// end the process that read it off the database. Rows like these were storable before the
// checks on avatars and post images, so they are written here as the owner, past those checks.

const AVATAR_CHARS = 1_000_000;
const POSTS = 600;

for (const workers of [1, 3]) {
  describe(`an answer too large to hold, with ${workers} worker${workers > 1 ? 's' : ''}`, () => {
    it('is refused with a clear error, and the service serves on', { timeout: 300_000 }, async () => {
      const service = await startService({ workers });
      try {
        const user = await signUp(service.url, service.anonKey, `large-${randomUUID()}@example.test`);
        await service.admin(
          `BEGIN; SET LOCAL session_replication_role = replica;
           UPDATE public.profiles SET avatar_url = repeat('a', ${AVATAR_CHARS}) WHERE id = '${user.userId}';
           INSERT INTO public.posts (author_id, content)
             SELECT '${user.userId}', '帖' || g FROM generate_series(1, ${POSTS}) AS g;
           COMMIT`,
        );
        const feed = () => user.client.from('posts').select('id,author:profiles!posts_author_id_fkey(*)').limit(POSTS);

        for (let i = 0; i < workers + 1; i++) {
          const refused = await feed();
          assert.equal(refused.status, 500);
          assert.equal(refused.error?.code, '54000');
          assert.match(refused.error?.message ?? '', /more than the \d+ this service answers/);
        }
        const small = await user.client.from('posts').select('id').limit(POSTS);
        assert.deepEqual([small.error, small.data?.length], [null, POSTS]);
        assert.doesNotMatch(service.output(), /ended|ERR_STRING_TOO_LONG/);
      } finally {
        await service.stop();
      }
    });
  });
}

import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import { signUp } from '../../tests/support/mailbox';
import { startService } from '../../tests/support/service';

// A read whose answer would be larger than node can hold as one string (about 512 MB) used to
// end the process that read it off the database. Rows like these were storable before the
// checks on avatars and post images, so they are written here as the owner, past those checks.

const POSTS = 600;

/** [what was stored, the statement storing it for $USER, the read that would answer it all] */
const CASES: [string, string, string][] = [
  [
    'a 1 MB avatar embedded in 600 posts',
    `UPDATE public.profiles SET avatar_url = repeat('a', 1000000) WHERE id = '$USER';
     INSERT INTO public.posts (author_id, content) SELECT '$USER', '帖' || g FROM generate_series(1, ${POSTS}) AS g;`,
    'id,author:profiles!posts_author_id_fkey(*)',
  ],
  [
    '530 posts with nine 116 KB images each',
    `INSERT INTO public.posts (author_id, content, media_urls)
       SELECT '$USER', '帖' || g, array_fill(repeat('i', 116000), ARRAY[9]) FROM generate_series(1, 530) AS g;`,
    'id,media_urls',
  ],
];

for (const workers of [1, 3]) {
  describe(`an answer too large to hold, with ${workers} worker${workers > 1 ? 's' : ''}`, () => {
    for (const [name, stored, select] of CASES) {
      it(`is refused with a clear error, and the service serves on: ${name}`, { timeout: 300_000 }, async () => {
        const service = await startService({ workers });
        try {
          const user = await signUp(service.url, service.anonKey, `large-${randomUUID()}@example.test`);
          await service.admin(
            `BEGIN; SET LOCAL session_replication_role = replica; ${stored.replaceAll('$USER', user.userId)} COMMIT`,
          );
          // Once more than there are workers: no read may end any of them.
          for (let i = 0; i < workers + 1; i++) {
            const refused = await user.client.from('posts').select(select).limit(POSTS);
            assert.equal(refused.status, 500);
            assert.equal(refused.error?.code, '54000');
            assert.match(refused.error?.message ?? '', /more than the \d+ this service answers/);
          }
          const small = await user.client.from('posts').select('id').limit(POSTS);
          assert.deepEqual(small.error, null);
          assert.ok((small.data?.length ?? 0) >= 530);
          assert.doesNotMatch(service.output(), /ended|ERR_STRING_TOO_LONG/);
        } finally {
          await service.stop();
        }
      });
    }
  });
}

import type pg from 'pg';

import { ACCESS_TOKEN_SECONDS, type TokenSigner } from '../auth/tokens';

export interface Member {
  userId: string;
  sessionId: string;
}

/** Users with a live session each, made as the auth service makes them, in bulk. */
export async function seedMembers(admin: pg.Pool, count: number): Promise<Member[]> {
  const { rows } = await admin.query<{ user_id: string; session_id: string }>(
    `WITH users AS (
       INSERT INTO auth.users (email) SELECT 'online-' || gen_random_uuid() || '@bench.test' FROM generate_series(1, $1)
       RETURNING id
     )
     INSERT INTO auth.sessions (user_id, created_at) SELECT id, now() FROM users RETURNING user_id, id AS session_id`,
    [count],
  );
  return rows.map((row) => ({ userId: row.user_id, sessionId: row.session_id }));
}

/** The member's access token, with the claims and lifetime the auth service gives one. */
export function accessToken(signer: TokenSigner, issuer: string, member: Member): Promise<string> {
  const iat = Math.floor(Date.now() / 1000);
  return signer.sign({
    iss: issuer,
    aud: 'authenticated',
    iat,
    exp: iat + ACCESS_TOKEN_SECONDS,
    sub: member.userId,
    role: 'authenticated',
    aal: 'aal1',
    session_id: member.sessionId,
    is_anonymous: false,
  });
}

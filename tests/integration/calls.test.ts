import { afterEach, beforeAll, beforeEach, describe, expect, it } from '@jest/globals';

import { createCall, getCall, getIncomingCalls, updateCallStatus } from '@/backend/calls';
import { getOrCreateConversation, sendMessage } from '@/backend/messaging';
import {
  createNotification,
  getNotifications,
  getUnreadMessageCount,
  getUnreadNotificationCount,
  markAllNotificationsRead,
  markNotificationRead,
} from '@/backend/notifications';
import { recordRequests, type Recorder } from './support/recorder';
import { actAs, newUser, type TestUser } from './support/users';

let recorder: Recorder;
let caller: TestUser;
let callee: TestUser;
// A caller rings a callee at most once at a time, so many ringing calls need many callers.
let others: TestUser[];

beforeAll(async () => {
  [caller, callee, ...others] = await Promise.all(
    ['caller', 'callee', ...Array.from({ length: 11 }, (_, i) => `other${i}`)].map(newUser),
  );
  await actAs(caller);
});

/** A call from another user, through that user's own connection; yields its id. */
async function callFrom(user: TestUser, type: 'voice' | 'video'): Promise<string> {
  const { data, error } = await user.client.from('calls').insert({ callee_id: callee.id, type }).select('id').single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}
beforeEach(() => {
  recorder = recordRequests();
});
afterEach(() => recorder?.stop());

describe('calls', () => {
  it('rings the callee with the server filling caller and status, and yields the new id', async () => {
    const id = await createCall(callee.id, 'video');
    expect(id).toEqual(expect.any(String));
    const [insert] = recorder.requests;
    expect(insert).toMatchObject({ method: 'POST', path: '/rest/v1/calls', query: { select: 'id' } });
    expect(insert.body).toEqual({ callee_id: callee.id, type: 'video' });
    expect(insert.headers.get('prefer')).toContain('return=representation');
    await expect(getCall(id as string)).resolves.toMatchObject({
      id,
      caller_id: caller.id,
      callee_id: callee.id,
      type: 'video',
      status: 'ringing',
    });
    expect(recorder.requests[1].query).toEqual({ select: '*', id: `eq.${id}` });
    await updateCallStatus(id as string, 'ended');
  });

  it('lists at most the 10 newest ringing calls, and a call past ringing is not among them', async () => {
    const ids: string[] = [];
    for (const other of others) ids.push(await callFrom(other, 'voice'));
    ids.push((await createCall(callee.id, 'voice')) as string);
    await updateCallStatus(ids[11], 'ended');
    expect(recorder.requests.at(-1)).toMatchObject({ method: 'POST', path: '/rest/v1/rpc/update_call_status' });
    expect(recorder.requests.at(-1)?.body).toEqual({ p_call_id: ids[11], p_status: 'ended' });
    await expect(getCall(ids[11])).resolves.toMatchObject({ status: 'ended' });

    await actAs(callee);
    recorder.clear();
    const incoming = await getIncomingCalls(callee.id);
    expect(incoming.map((call) => call.id)).toEqual(ids.slice(1, 11).reverse());
    expect(recorder.requests[0].query).toEqual({
      select: '*',
      callee_id: `eq.${callee.id}`,
      status: 'eq.ringing',
      order: 'created_at.desc',
      limit: '10',
    });
    for (const id of ids.slice(0, 11)) await updateCallStatus(id, 'ended');
    await actAs(caller);
  });

  it('lets the callee answer a ringing call once, and the caller reads the answer', async () => {
    const accepted = (await createCall(callee.id, 'video')) as string;
    await expect(createCall(callee.id, 'voice')).rejects.toThrow(/calls_one_ringing_per_pair_key/);
    const rejected = await callFrom(others[0], 'voice');
    await expect(updateCallStatus(accepted, 'accepted')).rejects.toThrow(/only the callee/);

    await actAs(callee);
    await updateCallStatus(accepted, 'accepted');
    await updateCallStatus(rejected, 'rejected');
    await expect(updateCallStatus(rejected, 'accepted')).rejects.toThrow(/already rejected/);
    const ringing = (await getIncomingCalls(callee.id)).map((call) => call.id);
    expect(ringing).not.toContain(accepted);
    expect(ringing).not.toContain(rejected);

    await actAs(caller);
    await expect(getCall(accepted)).resolves.toMatchObject({ status: 'accepted' });
    const { data: answer } = await others[0].client.from('calls').select('status').eq('id', rejected).single();
    expect(answer).toEqual({ status: 'rejected' });
    await updateCallStatus(accepted, 'ended');
    await expect(getCall(accepted)).resolves.toMatchObject({ status: 'ended' });
  });

  it('yields nothing for a call that does not exist', async () => {
    await expect(getCall('00000000-0000-4000-8000-000000000000')).resolves.toBeNull();
  });

  it.each([
    [
      'a call to a user that does not exist',
      () => createCall('00000000-0000-4000-8000-000000000000', 'voice'),
      /calls_callee_id_fkey/,
    ],
    [
      'a status change of a call one is not in',
      () => updateCallStatus('00000000-0000-4000-8000-000000000000', 'ended'),
      /not a party/,
    ],
  ])('raises the backend message for %s', async (_case, write, message) => {
    await expect(write()).rejects.toThrow(message);
  });
});

describe('notifications', () => {
  it('lists the server-made notices newest first and counts the unread ones', async () => {
    await actAs(callee);
    recorder.clear();
    const notices = await getNotifications(callee.id);
    expect(notices.length).toBeGreaterThan(0);
    expect(notices.every((notice) => notice.user_id === callee.id && notice.type === 'call')).toBe(true);
    expect(recorder.requests[0].query).toEqual({
      select: '*',
      user_id: `eq.${callee.id}`,
      order: 'created_at.desc',
      limit: '100',
    });

    const unread = await getUnreadNotificationCount(callee.id);
    expect(unread).toBe(notices.filter((notice) => !notice.is_read).length);
    const count = recorder.requests[1];
    expect(count).toMatchObject({
      method: 'HEAD',
      path: '/rest/v1/notifications',
      query: { select: 'id', user_id: `eq.${callee.id}`, is_read: 'eq.false' },
    });
    expect(count.headers.get('prefer')).toContain('count=exact');
    await actAs(caller);
  });

  it('writes a notice of its own, sending ref_id as null without a reference', async () => {
    await createNotification(caller.id, 'message', '提醒', '记得回信');
    await createNotification(caller.id, 'like', '提醒', '有人点赞', 'post-1');
    const [plain, referenced] = recorder.requests;
    expect(plain).toMatchObject({ method: 'POST', path: '/rest/v1/notifications' });
    expect(plain.body).toEqual({
      user_id: caller.id,
      type: 'message',
      title: '提醒',
      content: '记得回信',
      ref_id: null,
    });
    expect(referenced.body).toMatchObject({ ref_id: 'post-1' });
    const notices = await getNotifications(caller.id);
    expect(notices.slice(0, 2)).toMatchObject([
      { type: 'like', ref_id: 'post-1', is_read: false },
      { type: 'message', title: '提醒', content: '记得回信', ref_id: null, is_read: false },
    ]);
  });

  it('marks one notice read, then all unread ones, leaving read ones untouched', async () => {
    const [newest, older] = await getNotifications(caller.id);
    await markNotificationRead(older.id);
    expect(recorder.requests[1]).toMatchObject({
      method: 'PATCH',
      path: '/rest/v1/notifications',
      query: { id: `eq.${older.id}` },
    });
    expect(recorder.requests[1].body).toEqual({ is_read: true });
    await expect(getUnreadNotificationCount(caller.id)).resolves.toBe(1);

    recorder.clear();
    await markAllNotificationsRead(caller.id);
    expect(recorder.requests[0]).toMatchObject({
      method: 'PATCH',
      path: '/rest/v1/notifications',
      query: { user_id: `eq.${caller.id}`, is_read: 'eq.false' },
    });
    await expect(getUnreadNotificationCount(caller.id)).resolves.toBe(0);
    const after = await getNotifications(caller.id);
    expect(after.find((notice) => notice.id === newest.id)?.is_read).toBe(true);
  });

  it('raises the backend message for a notice addressed to someone else', async () => {
    await expect(createNotification(callee.id, 'message', '冒充', '不该写入')).rejects.toThrow(/row-level security/);
  });
});

describe('unread messages', () => {
  it('costs one request and yields 0 without conversations', async () => {
    const loner = await newUser('loner');
    await actAs(loner);
    recorder.clear();
    await expect(getUnreadMessageCount(loner.id)).resolves.toBe(0);
    expect(recorder.requests).toHaveLength(1);
    expect(recorder.requests[0].query).toEqual({
      select: 'id',
      or: `(user1_id.eq.${loner.id},user2_id.eq.${loner.id})`,
      limit: '200',
    });
    await actAs(caller);
  });

  it('counts every message the others sent, however old, and none of the user own', async () => {
    const conversationId = (await getOrCreateConversation(callee.id)) as string;
    for (let i = 0; i < 3; i += 1) await sendMessage(conversationId, 'text', `我说 ${i}`);
    await expect(getUnreadMessageCount(caller.id)).resolves.toBe(0);

    await actAs(callee);
    for (let i = 0; i < 10; i += 1) await sendMessage(conversationId, 'text', `回 ${i}`);
    await actAs(caller);
    recorder.clear();
    await expect(getUnreadMessageCount(caller.id)).resolves.toBe(10);
    await expect(getUnreadMessageCount(caller.id)).resolves.toBe(10);

    const [conversations, count] = recorder.requests;
    expect(conversations).toMatchObject({ method: 'GET', path: '/rest/v1/conversations' });
    expect(count).toMatchObject({
      method: 'HEAD',
      path: '/rest/v1/messages',
      query: {
        select: 'id',
        conversation_id: `in.(${conversationId})`,
        sender_id: `neq.${caller.id}`,
        order: 'created_at.desc',
        limit: '1',
      },
    });
    expect(count.headers.get('prefer')).toContain('count=exact');
    expect(count.started).toBeGreaterThan(conversations.finished ?? Infinity);
  });
});

// Calls: ringing a callee, moving a call's status, reading one call and the calls ringing for a user.

import type { Call, CallStatusRequest, CallType } from './records';
import { listOf, rowOf, writeResult } from './results';
import { supabase } from './supabase';

/** Rings the callee; the server sets the caller and the first status. Yields the call's id. */
export async function createCall(calleeId: string, type: CallType): Promise<string | null> {
  const row = writeResult<{ id: string }>(
    await supabase.from('calls').insert({ callee_id: calleeId, type }).select('id').single(),
  );
  return row?.id ?? null;
}

export async function updateCallStatus(callId: string, status: CallStatusRequest): Promise<void> {
  writeResult(await supabase.rpc('update_call_status', { p_call_id: callId, p_status: status }));
}

export async function getCall(callId: string): Promise<Call | null> {
  return rowOf<Call>(await supabase.from('calls').select('*').eq('id', callId).maybeSingle());
}

/** The ten newest calls still ringing for the user. */
export async function getIncomingCalls(userId: string): Promise<Call[]> {
  return listOf<Call>(
    await supabase
      .from('calls')
      .select('*')
      .eq('callee_id', userId)
      .eq('status', 'ringing')
      .order('created_at', { ascending: false })
      .limit(10),
  );
}

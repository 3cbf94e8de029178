// Reports of content and users, and hiding a reported item from oneself.

import { changedRows, writeResult } from './results';
import { supabase } from './supabase';

export type ReportTargetKind = 'post' | 'comment' | 'user' | 'message' | 'group_message';
export type ReportReason = 'spam' | 'porn' | 'abuse' | 'illegal' | 'other';

export interface ReportRequest {
  kind: ReportTargetKind;
  targetId: string;
  reason: ReportReason;
  note?: string;
  /** Whether the reporter stops seeing the item at once; not for users. */
  hide?: boolean;
}

/** PostgreSQL's unique violation: this user has reported this target before. */
const ALREADY_REPORTED = '23505';

/**
 * Files the report; yields "duplicate" when the user had reported the target already, in which
 * case a wish to hide it is still honoured.
 */
export async function reportContent(request: ReportRequest): Promise<'filed' | 'duplicate'> {
  const note = request.note?.trim() || null;
  const hide = request.hide === true;
  const answer = await supabase
    .from('reports')
    .insert({ target_kind: request.kind, target_id: request.targetId, reason: request.reason, note, hidden: hide });
  if (answer.error?.code !== ALREADY_REPORTED) {
    writeResult(answer);
    return 'filed';
  }
  if (hide) await hideReported(request.kind, request.targetId);
  return 'duplicate';
}

async function hideReported(kind: ReportTargetKind, targetId: string): Promise<void> {
  changedRows(
    await supabase
      .from('reports')
      .update({ hidden: true })
      .eq('target_kind', kind)
      .eq('target_id', targetId)
      .select('id'),
  );
}

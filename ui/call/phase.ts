// The call screen's own phases and how a status read from the server moves them. Ended is
// final: nothing read later brings a call back.

import type { Call, CallStatus } from '@/backend/records';
import type { CallCut } from '@/ui/call/media/signalling';

export type CallPhase = 'ringing' | 'connecting' | 'active' | 'ended';

const FINAL_STATUSES: readonly CallStatus[] = ['rejected', 'missed', 'ended'];

/** The phase after a poll read `status`; the caller starts the connecting delay on "connecting". */
export function phaseAfterPoll(phase: CallPhase, status: CallStatus): CallPhase {
  if (status === 'accepted' && phase === 'ringing') return 'connecting';
  if (FINAL_STATUSES.includes(status)) return 'ended';
  return phase;
}

/**
 * The phase after the first read: a call already accepted goes straight to active, one already
 * over (turned away as busy before the screen first read it, say) straight to ended.
 */
export function phaseAfterOpening(phase: CallPhase, status: CallStatus): CallPhase {
  if (FINAL_STATUSES.includes(status)) return 'ended';
  return status === 'accepted' && phase === 'ringing' ? 'active' : phase;
}

/**
 * What an ended call says. Its caller learns why the callee did not take it; a call whose
 * connection never formed says so.
 */
export function endedText(call: Pick<Call, 'status' | 'busy'> | null, isCaller: boolean, cut: CallCut | null): string {
  if (cut === 'connect-failed') return '通话连接失败';
  if (isCaller && call?.busy) return '对方正在通话中';
  if (isCaller && call?.status === 'rejected') return '对方已拒绝';
  if (isCaller && call?.status === 'missed') return '无人接听';
  return '通话已结束';
}

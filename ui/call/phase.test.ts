import { describe, expect, it } from '@jest/globals';

import type { CallStatus } from '@/backend/records';
import type { CallCut } from '@/ui/call/media/signalling';
import { endedText, phaseAfterOpening, phaseAfterPoll, type CallPhase } from '@/ui/call/phase';

describe('phaseAfterPoll', () => {
  it.each<[CallPhase, CallStatus, CallPhase]>([
    ['ringing', 'ringing', 'ringing'],
    ['ringing', 'accepted', 'connecting'],
    ['connecting', 'accepted', 'connecting'],
    ['active', 'accepted', 'active'],
    ['ringing', 'rejected', 'ended'],
    ['ringing', 'missed', 'ended'],
    ['connecting', 'ended', 'ended'],
    ['active', 'ended', 'ended'],
    ['active', 'missed', 'ended'],
    ['ended', 'accepted', 'ended'],
    ['ended', 'ringing', 'ended'],
  ])('moves %s on reading %s to %s', (phase, status, next) => {
    expect(phaseAfterPoll(phase, status)).toBe(next);
  });
});

describe('phaseAfterOpening', () => {
  it.each<[CallPhase, CallStatus, CallPhase]>([
    ['ringing', 'accepted', 'active'],
    ['ringing', 'ringing', 'ringing'],
    // Over before the screen first read it: no poll may be due for a while.
    ['ringing', 'ended', 'ended'],
    ['ringing', 'rejected', 'ended'],
    ['ringing', 'missed', 'ended'],
    // A hang-up that came first keeps the call ended.
    ['ended', 'accepted', 'ended'],
  ])('moves %s on reading %s to %s', (phase, status, next) => {
    expect(phaseAfterOpening(phase, status)).toBe(next);
  });
});

describe('endedText', () => {
  it.each<[CallStatus | undefined, boolean, CallCut | null, string]>([
    ['rejected', true, null, '对方已拒绝'],
    ['missed', true, null, '无人接听'],
    ['ended', true, null, '通话已结束'],
    ['rejected', false, null, '通话已结束'],
    ['missed', false, null, '通话已结束'],
    ['ended', true, 'connect-failed', '通话连接失败'],
    ['accepted', false, 'connect-failed', '通话连接失败'],
    ['ended', true, 'peer-lost', '通话已结束'],
    ['accepted', true, 'peer-hung-up', '通话已结束'],
    // Hung up before the call was ever read.
    [undefined, false, null, '通话已结束'],
  ])('a call %s, seen by its caller: %s, failed %s, says %s', (status, isCaller, failure, text) => {
    expect(endedText(status ? { status, busy: false } : null, isCaller, failure)).toBe(text);
  });

  it.each([
    [true, '对方正在通话中'],
    [false, '通话已结束'],
  ])('a call turned away as busy, seen by its caller: %s, says %s', (isCaller, text) => {
    expect(endedText({ status: 'missed', busy: true }, isCaller, null)).toBe(text);
  });
});

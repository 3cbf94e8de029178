// The sheet that reports a post, comment, user or message: a reason, an optional note and, for
// content, hiding it from oneself at once.

import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ReportReason, ReportRequest, ReportTargetKind } from '@/backend/reports';
import { BottomSheet } from '@/ui/BottomSheet';
import { Button } from '@/ui/kit/Button';
import { Checkbox } from '@/ui/kit/Checkbox';
import { ChoiceChips } from '@/ui/kit/ChoiceChips';
import { FormError, TextField } from '@/ui/kit/TextField';
import { colors, fontSizes } from '@/ui/theme';

export interface ReportTarget {
  kind: ReportTargetKind;
  id: string;
}

export const REPORT_REASONS: readonly { value: ReportReason; label: string }[] = [
  { value: 'spam', label: '垃圾广告' },
  { value: 'porn', label: '色情低俗' },
  { value: 'abuse', label: '辱骂攻击' },
  { value: 'illegal', label: '违法违规' },
  { value: 'other', label: '其他' },
];

export const NOTE_LIMIT = 200;
export const REPORT_FILED = '已收到举报，我们会尽快处理';
export const REPORT_DUPLICATE = '你已举报过该内容';

export interface ReportSheetProps {
  /** What is being reported; none closes the sheet. */
  target: ReportTarget | null;
  onClose(): void;
  /** Files the report; raises when it was refused. */
  submit(request: ReportRequest): Promise<'filed' | 'duplicate'>;
  /** After a report went through: the text to say, and whether the item is now hidden. */
  onDone(text: string, hidden: boolean): void;
}

export function ReportSheet({ target, onClose, submit, onDone }: ReportSheetProps) {
  return (
    <BottomSheet testID="report-sheet" visible={target !== null} title="举报" onClose={onClose}>
      {/* Each target starts a blank form. */}
      {target ? (
        <ReportForm
          key={`${target.kind}:${target.id}`}
          target={target}
          submit={submit}
          onDone={onDone}
          onClose={onClose}
        />
      ) : null}
    </BottomSheet>
  );
}

function ReportForm({ target, onClose, submit, onDone }: ReportSheetProps & { target: ReportTarget }) {
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [note, setNote] = useState('');
  const [hide, setHide] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const send = async () => {
    setError('');
    if (!reason) {
      setError('请选择举报原因');
      return;
    }
    const hiding = hide && target.kind !== 'user';
    setBusy(true);
    try {
      const outcome = await submit({ kind: target.kind, targetId: target.id, reason, note, hide: hiding });
      onDone(outcome === 'filed' ? REPORT_FILED : REPORT_DUPLICATE, hiding);
      onClose();
    } catch {
      setError('举报失败，请稍后重试');
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={styles.body}>
      <Text style={styles.label}>举报原因</Text>
      <ChoiceChips options={REPORT_REASONS} chosen={reason} testIDPrefix="report-reason-" onChoose={setReason} />
      <TextField
        testID="report-note"
        accessibilityLabel="补充说明"
        value={note}
        onChangeText={setNote}
        maxLength={NOTE_LIMIT}
        multiline
        placeholder={`补充说明（选填，${NOTE_LIMIT} 字以内）`}
        style={styles.note}
      />
      <Text style={styles.count}>
        {note.length}/{NOTE_LIMIT}
      </Text>
      {target.kind !== 'user' ? (
        <Checkbox
          testID="report-hide"
          label="不再显示此内容"
          checked={hide}
          onChange={setHide}
          labelStyle={styles.hideLabel}
        />
      ) : null}
      <FormError testID="report-error" text={error} />
      <Button testID="report-send" accessibilityLabel="提交举报" label="提交举报" busy={busy} onPress={send} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: {
    gap: 10,
    paddingBottom: 8,
  },
  label: {
    color: colors.mutedForeground,
    fontSize: fontSizes.sm,
  },
  note: {
    minHeight: 80,
    textAlignVertical: 'top',
  },
  count: {
    alignSelf: 'flex-end',
    color: colors.mutedForeground,
    fontSize: fontSizes.xs,
  },
  hideLabel: {
    color: colors.foreground,
    fontSize: fontSizes.sm,
  },
});

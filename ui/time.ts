// Relative times of backend timestamps, and call durations.

export type TimeAgoForm = 'short' | 'long';

const MINUTE_MS = 60_000;

/** What an unreadable timestamp shows. */
const UNKNOWN_TIME = '—';

/**
 * "刚刚", "N分钟前", "N小时前", then in the long form "N天前" up to 30 days; past that the
 * local calendar date: month/day in the short form, year/month/day in the long form.
 */
export function timeAgo(timestamp: string, form: TimeAgoForm = 'long'): string {
  const instant = new Date(timestamp);
  if (Number.isNaN(instant.getTime())) return UNKNOWN_TIME;
  const minutes = Math.floor((Date.now() - instant.getTime()) / MINUTE_MS);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}小时前`;
  if (form === 'long') {
    const days = Math.floor(hours / 24);
    if (days < 30) return `${days}天前`;
    return instant.toLocaleDateString('zh-CN');
  }
  return instant.toLocaleDateString('zh-CN', { month: 'numeric', day: 'numeric' });
}

/** Minutes and seconds, each at least two digits: 59 → "00:59", 6000 → "100:00". */
export function formatDuration(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

// Reporting a post, comment, user or message. What a hidden item leaves is the screen's to say
// (each screen knows where the item sits), so this only files the report.

import { useMutation } from '@tanstack/react-query';

import { reportContent, type ReportRequest } from '@/backend/reports';

/** Files a report; yields "duplicate" when the user had reported the target already. */
export function useReportContent() {
  return useMutation({ mutationFn: (request: ReportRequest) => reportContent(request) });
}

// Reporting a post, comment, user or message.

import { useMutation } from '@tanstack/react-query';

import { reportContent, type ReportRequest } from '@/backend/reports';

/** Files a report; its answer says whether it was new or the user had reported the item before. */
export function useReport() {
  return useMutation({ mutationFn: (request: ReportRequest) => reportContent(request) });
}

// The cache keys of the report-card reads. Here rather than in their provider because the sync
// engine, below the providers, stores the reply of a replayed card edit under the card's key.

/** Every cached class list begins with this; the key ends with "_" and the term id. */
export const CLASS_REPORTS_PREFIX = 'class_reports_';

export const ReportCacheKeys = {
  classReports: (classroomId: number, termId: number): string =>
    `${CLASS_REPORTS_PREFIX}${classroomId}_${termId}`,
  reportCard: (studentId: number, termId: number): string => `report_card_${studentId}_${termId}`,
  myReportCards: 'my_report_cards',
  parentChildReportCards: (childId: number): string => `parent_child_report_cards_${childId}`,
};

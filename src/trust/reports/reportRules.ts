// The reasons a report gives, as stored and as shown, and the bound of its text.
export const REPORT_REASONS = [
  { value: 'fraud', label: 'Estafa o fraude' },
  { value: 'prohibited', label: 'Artículo prohibido' },
  { value: 'false_info', label: 'Información falsa' },
  { value: 'spam', label: 'Spam' },
  { value: 'other', label: 'Otro' },
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number]['value'];

export const MAX_REPORT_DETAILS = 1000;

export function reportReasonLabel(reason: string): string {
  return REPORT_REASONS.find((r) => r.value === reason)?.label ?? reason;
}

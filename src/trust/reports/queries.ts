// The backend call of a report.
import { TABLES, type Id, type UserId } from '@/core/records';
import { supabase } from '@/core/supabase';
import type { ReportReason } from './reportRules';

/** What a report is about: a listing or a person. */
export type ReportTarget = { productId: Id } | { userId: UserId };

export async function sendReport(target: ReportTarget, reason: ReportReason, details: string) {
  const { error } = await supabase.from(TABLES.reports).insert({
    ...('productId' in target ? { product_id: target.productId } : { reported_user_id: target.userId }),
    reason,
    details: details || null,
  });
  return error;
}

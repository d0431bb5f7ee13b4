// The update policy's one read.
import { supabase } from '@/core/supabase';
import { TABLES, type AppPolicyRow } from '@/core/records';
import { evaluatePolicy, NO_UPDATE, type UpdateState } from './policyRules';

/** Reads the policy row and decides for this installed version; a failed read asks for nothing. */
export async function fetchAppPolicy(installed: string | null, now: () => Date = () => new Date()): Promise<UpdateState> {
  try {
    const { data, error } = await supabase.from(TABLES.appPolicies).select('*').eq('id', 1).maybeSingle();
    if (error) return NO_UPDATE;
    return evaluatePolicy((data as Partial<AppPolicyRow> | null) ?? null, installed, now());
  } catch {
    return NO_UPDATE;
  }
}

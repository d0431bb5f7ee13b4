// Amounts are plain numbers shown as Mexican pesos without cents.
import { useMemo } from 'react';

import { createMoneyFormatter } from '../../supabase/functions/_shared/money';

export { createMoneyFormatter };
export type MoneyFormatter = Intl.NumberFormat;

/** One formatter for the life of the page that calls it. */
export function useMoneyFormatter(): MoneyFormatter {
  return useMemo(() => createMoneyFormatter(), []);
}

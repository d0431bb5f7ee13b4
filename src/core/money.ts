// Amounts are plain numbers shown as Mexican pesos without cents.
import { useMemo } from 'react';

import { createMoneyFormatter } from '../../supabase/functions/_shared/money';

export { createMoneyFormatter };
export type MoneyFormatter = Intl.NumberFormat;

/** One formatter for the life of the page that calls it. */
export function useMoneyFormatter(): MoneyFormatter {
  return useMemo(() => createMoneyFormatter(), []);
}

const WHOLE = createMoneyFormatter();
const WITH_CENTS = new Intl.NumberFormat('es-MX', { style: 'currency', currency: 'MXN', minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** An amount as typed amounts are shown back: without cents, unless it has any ("$12.50"). */
export function formatAmount(amount: number): string {
  return (Number.isInteger(amount) ? WHOLE : WITH_CENTS).format(amount);
}

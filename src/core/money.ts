// Amounts are plain numbers shown as Mexican pesos without cents.
import { useMemo } from 'react';

export type MoneyFormatter = Intl.NumberFormat;

export function createMoneyFormatter(): MoneyFormatter {
  // minimumFractionDigits too: engines that default it to the currency's 2 reject a smaller maximum
  return new Intl.NumberFormat('es-MX', {
    style: 'currency',
    currency: 'MXN',
    minimumFractionDigits: 0,
    maximumFractionDigits: 0,
  });
}

/** One formatter for the life of the page that calls it. */
export function useMoneyFormatter(): MoneyFormatter {
  return useMemo(() => createMoneyFormatter(), []);
}

// Amounts are plain numbers shown as Mexican pesos without cents. Free of app and server imports so
// that the app, the local backend and the edge functions share it.

export function createMoneyFormatter(): Intl.NumberFormat {
  // minimumFractionDigits too: engines that default it to the currency's 2 reject a smaller maximum
  return new Intl.NumberFormat('es-MX', {
    style: 'currency',
    currency: 'MXN',
    minimumFractionDigits: 0,
    maximumFractionDigits: 0,
  });
}

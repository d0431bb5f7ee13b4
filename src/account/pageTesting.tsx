// Fixtures of the account page tests: where a page may send the user, and address rows.
import { landing, type Routes } from '../../test/router';
import { appTestBackend, sqlLiteral } from '../../test/appBackend';

/** Stand-ins for the pages the account pages lead to. */
export const ACCOUNT_LANDINGS: Routes = {
  '(auth)/sign-in': landing('Página de inicio de sesión'),
  '(auth)/sign-up': landing('Página de registro'),
  '(auth)/onboarding': landing('Página de onboarding'),
  '(auth)/set-new-password': landing('Página de nueva contraseña'),
  '(app)/home': landing('Página de inicio'),
};

/** Inserts an address row as the database owner and returns its id. */
export async function saveAddress(userId: string, address: Record<string, unknown>): Promise<string> {
  const columns = Object.keys(address);
  const [row] = await appTestBackend().sql<{ id: string }>(
    `insert into public.addresses (user_id${columns.map((c) => `, ${c}`).join('')})
     values ('${userId}'${columns.map((c) => `, ${sqlLiteral(address[c])}`).join('')}) returning id`,
  );
  return row.id;
}

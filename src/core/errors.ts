// Backend errors and thrown values reach the user as Spanish text: a known error code gives the
// app's own wording, anything else keeps its message (the schema's procedures already write Spanish).
import { AMOUNT_TOO_LARGE } from './amount';
import { createMoneyFormatter } from './money';

interface ErrorFields {
  message: string;
  code: string;
  name: string;
  status: number | null;
}

function fieldsOf(error: unknown): ErrorFields {
  const e = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    message: text(e.message),
    code: text(e.code),
    name: text(e.name),
    status: typeof e.status === 'number' ? e.status : null,
  };
}

const NETWORK_FAILURE = 'No hay conexión con Kuvo. Revisa tu conexión a internet e inténtalo de nuevo.';

interface CodeMessage {
  message: string | ((englishText: string) => string);
  /** Present where the same code also comes with Spanish text of its own (the schema's procedures, the local throttle). */
  onlyFor?: RegExp;
}

const SESSION_ENDED = 'Tu sesión terminó. Inicia sesión de nuevo.';

function weakPassword(englishText: string): string {
  const length = /\d+/.exec(englishText)?.[0];
  return length ? `La contraseña debe tener al menos ${length} caracteres.` : 'La contraseña es demasiado débil.';
}

/** Codes of the auth service, the REST interface and the database. */
const CODE_MESSAGES: Record<string, CodeMessage> = {
  invalid_credentials: { message: 'Correo o contraseña incorrectos.' },
  email_not_confirmed: { message: 'Tu correo aún no está confirmado. Abre el enlace que te enviamos o pide uno nuevo.' },
  user_already_exists: { message: 'Ya existe una cuenta con este correo.' },
  email_exists: { message: 'Ya existe una cuenta con este correo.' },
  email_address_invalid: { message: 'El correo no es válido.' },
  weak_password: { message: weakPassword },
  same_password: { message: 'La nueva contraseña debe ser distinta de la anterior.' },
  otp_expired: { message: 'El enlace no es válido o ha caducado. Pide uno nuevo.' },
  session_not_found: { message: SESSION_ENDED },
  refresh_token_not_found: { message: SESSION_ENDED },
  refresh_token_already_used: { message: SESSION_ENDED },
  bad_jwt: { message: SESSION_ENDED },
  // the client's own check of a token handed to it, as in a malformed e-mail link
  invalid_jwt: { message: 'El enlace no es válido o ha caducado. Pide uno nuevo.' },
  user_not_found: { message: 'No encontramos esa cuenta.' },
  user_banned: { message: 'Esta cuenta está suspendida.' },
  // the local throttle already says in Spanish how long to wait
  over_request_rate_limit: { message: 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.', onlyFor: /rate limit|too many/i },
  over_email_send_rate_limit: { message: 'Enviamos demasiados correos seguidos. Espera unos minutos e inténtalo de nuevo.' },
  request_too_large: { message: 'Los datos enviados son demasiado grandes.' },
  validation_failed: { message: (englishText) => (/email address/i.test(englishText) ? 'El correo no es válido.' : 'Revisa los datos e inténtalo de nuevo.') },
  '42501': { message: 'No tienes permiso para hacer esto.', onlyFor: /^(new row violates row-level security|permission denied)/ },
  '23505': { message: 'Ese dato ya existe.', onlyFor: /^duplicate key/ },
  '23503': { message: 'El dato relacionado ya no existe.', onlyFor: /foreign key constraint/ },
  '23502': { message: 'Falta un dato obligatorio.', onlyFor: /^null value/ },
  '23514': {
    // the schema names its length bounds "<table>_<column>_length"
    message: (englishText) => (/_length"/.test(englishText) ? 'Un texto es más largo de lo permitido.' : 'Algún dato no cumple las reglas.'),
    onlyFor: /check constraint/,
  },
  '22001': { message: 'Un texto es demasiado largo.', onlyFor: /^value too long/ },
  '22P02': { message: 'Algún dato no tiene el formato correcto.', onlyFor: /^invalid input syntax/ },
  '22003': { message: AMOUNT_TOO_LARGE, onlyFor: /out of range|overflow/ },
  // a date beyond what the database holds ("time zone displacement out of range", "date/time field value out of range")
  '22008': { message: 'La fecha no es válida.', onlyFor: /out of range/ },
  '22009': { message: 'La fecha no es válida.', onlyFor: /out of range/ },
  PGRST116: { message: 'No se encontró lo que buscabas.' },
  PGRST301: { message: SESSION_ENDED },
  PGRST303: { message: SESSION_ENDED },
};

// A fetch that never reached the server has no code; each engine words it its own way.
const NETWORK_TEXT = /Failed to fetch|Network request failed|fetch failed|NetworkError|Load failed/i;

function isNetworkFailure({ message, name, status }: ErrorFields): boolean {
  return (name === 'AuthRetryableFetchError' && (status === 0 || status === null)) || NETWORK_TEXT.test(message);
}

// The schema's own messages that name an amount as a plain number.
const AMOUNT_MESSAGES = [/^(La puja mínima es )(\d+(?:\.\d+)?)(\.)$/, /^(La puja más alta cambió a )(\d+(?:\.\d+)?)(\. Revisa y acepta de nuevo\.)$/];

/** Amounts in the schema's own messages, written as the app writes amounts. */
function withFormattedAmounts(message: string): string {
  for (const pattern of AMOUNT_MESSAGES) {
    const found = pattern.exec(message);
    if (found) return `${found[1]}${createMoneyFormatter().format(Number(found[2]))}${found[3]}`;
  }
  return message;
}

/** True when the request never reached the backend (no network, or the backend does not answer). */
export function isNetworkError(error: unknown): boolean {
  return isNetworkFailure(fieldsOf(error));
}

/** The text to show for an error or thrown value, or '' when it has none (the page then shows its own). */
export function errorMessage(error: unknown): string {
  const fields = fieldsOf(error);
  if (isNetworkFailure(fields)) return NETWORK_FAILURE;
  const known = Object.hasOwn(CODE_MESSAGES, fields.code) ? CODE_MESSAGES[fields.code] : undefined;
  if (known && (!known.onlyFor || known.onlyFor.test(fields.message)))
    return typeof known.message === 'string' ? known.message : known.message(fields.message);
  return withFormattedAmounts(fields.message);
}

/** The raw `code` of an error, '' when it has none: lets a page offer a way out of a known failure. */
export function errorCode(error: unknown): string {
  return fieldsOf(error).code;
}

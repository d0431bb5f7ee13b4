import { errorCode, errorMessage } from './errors';

describe('errorMessage', () => {
  const offline = 'No hay conexión con Kuvo. Revisa tu conexión a internet e inténtalo de nuevo.';
  it.each<[string, unknown, string]>([
    ['a thrown Error', new Error('sin red'), 'sin red'],
    ['an error of unknown code keeps its text', { message: 'something odd', code: 'XX999' }, 'something odd'],
    ['an empty message', { message: '' }, ''],
    ['a message that is not text', { message: 42 }, ''],
    ['a thrown text', 'falló', ''],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['wrong credentials', { message: 'Invalid login credentials', code: 'invalid_credentials', status: 400 }, 'Correo o contraseña incorrectos.'],
    ['a taken address', { message: 'User already registered', code: 'user_already_exists' }, 'Ya existe una cuenta con este correo.'],
    ['a short password', { message: 'Password should be at least 8 characters.', code: 'weak_password' }, 'La contraseña debe tener al menos 8 caracteres.'],
    ['a malformed address', { message: 'Unable to validate email address: invalid format', code: 'validation_failed' }, 'El correo no es válido.'],
    ['another refused field', { message: 'Password is required', code: 'validation_failed' }, 'Revisa los datos e inténtalo de nuevo.'],
    ['an expired link', { message: 'Email link is invalid or has expired', code: 'otp_expired' }, 'El enlace no es válido o ha caducado. Pide uno nuevo.'],
    ['a hosted throttle', { message: 'Request rate limit reached', code: 'over_request_rate_limit' }, 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.'],
    [
      'the local throttle, already Spanish',
      { message: 'Demasiados intentos fallidos de inicio de sesión. Espera 2 min e inténtalo de nuevo.', code: 'over_request_rate_limit' },
      'Demasiados intentos fallidos de inicio de sesión. Espera 2 min e inténtalo de nuevo.',
    ],
    ['a row-level refusal', { message: 'new row violates row-level security policy for table "bids"', code: '42501' }, 'No tienes permiso para hacer esto.'],
    // the schema's procedures raise the same codes with their own Spanish text
    ['a procedure refusal', { message: 'Inicia sesión para pujar.', code: '42501' }, 'Inicia sesión para pujar.'],
    ['a too long text', { message: 'new row for relation "profiles" violates check constraint "profiles_full_name_length"', code: '23514' }, 'Un texto es más largo de lo permitido.'],
    ['another refused value', { message: 'new row for relation "bids" violates check constraint "bids_amount_check"', code: '23514' }, 'Algún dato no cumple las reglas.'],
    ['no row for a single read', { message: 'JSON object requested, multiple (or no) rows returned', code: 'PGRST116' }, 'No se encontró lo que buscabas.'],
    ['a REST read offline', { message: 'TypeError: Failed to fetch', code: '', details: '' }, offline],
    ['an auth call offline', { name: 'AuthRetryableFetchError', message: 'Failed to fetch', status: 0 }, offline],
    ['a phone offline', new TypeError('Network request failed'), offline],
    ['node offline', new TypeError('fetch failed'), offline],
    ['the minimum bid', { message: 'La puja mínima es 22800.', code: 'P0001' }, 'La puja mínima es $22,800.'],
    ['a changed leader', { message: 'La puja más alta cambió a 5200. Revisa y acepta de nuevo.', code: 'P0001' }, 'La puja más alta cambió a $5,200. Revisa y acepta de nuevo.'],
    ['an amount beyond its column', { message: 'numeric field overflow', code: '22003' }, 'El monto es demasiado grande.'],
    ['a date beyond the calendar', { message: 'time zone displacement out of range', code: '22009' }, 'La fecha no es válida.'],
    ['a date field out of range', { message: 'date/time field value out of range: "99999-01-01"', code: '22008' }, 'La fecha no es válida.'],
    ['a whole quantity, already Spanish', { message: 'La cantidad debe ser un número entero.', code: '22023' }, 'La cantidad debe ser un número entero.'],
    ['a minimum bid with cents', { message: 'La puja mínima es 1500.5.', code: 'P0001' }, 'La puja mínima es $1,501.'],
  ])('%s', (_case, error, message) => expect(errorMessage(error)).toBe(message));
});

describe('errorCode', () => {
  it.each<[unknown, string]>([
    [{ code: 'email_not_confirmed', message: 'Email not confirmed' }, 'email_not_confirmed'],
    [{ code: 7 }, ''],
    [new Error('x'), ''],
    [null, ''],
  ])('%p gives %p', (error, code) => expect(errorCode(error)).toBe(code));
});

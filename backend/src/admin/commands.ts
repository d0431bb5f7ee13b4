// What the backend's administrators do outside the app, each through the service role:
// review listings, verify sellers, grant administrators, publish promotions with their
// place targets, and set the update policy.
import type { SupabaseClient } from '@supabase/supabase-js';
import { PROVINCE_MUNICIPALITIES, provinceTag } from '../seed/data';
import { isUuid } from '../core/ids';

export class AdminError extends Error {}

export const USAGE = `Uso: npm run admin -- <orden> [argumentos]

  approve <productId>                    aprueba y publica una publicación
  reject <productId> [--reason "texto"]  rechaza una publicación y la retira; el motivo llega al vendedor
  verify-user <email>                    marca al usuario como vendedor verificado
  grant-admin <email>                    añade el correo a admin_emails
  revoke-admin <email>                   quita el correo de admin_emails
  users                                  lista los usuarios con su rol
  publish-promo <id> --places CU,CU:LA_HABANA,...
                                         publica una promoción con sus lugares
  policy [opciones]                      ajusta la política de actualización:
    --min-version 2.0.0                  versión mínima (también la de Android)
    --min-version-android 2.0.0|none     versión mínima solo para Android
    --force on|off                       actualización obligatoria (on la aplica desde ahora)
    --blocking on|off|none               el aviso bloquea la app (none: decide --hard-block)
    --hard-block on|off|none             bloqueo cuando --blocking no está fijado
    --message "texto"|none               texto del aviso
    --url-android URL|none, --url-ios URL|none
                                         enlaces de actualización
    --enforced-from, --started-at, --ended-at 2026-12-24T10:00:00Z|now|none
                                         ventana de la política`;

const VERSION = /^\d+(\.\d+)*$/;

export interface PlaceTarget {
  place_tag: string;
  scope: 'country' | 'province' | 'municipality';
  province: string | null;
  municipality: string | null;
}

const PROVINCE_BY_TAG = new Map(Object.keys(PROVINCE_MUNICIPALITIES).map((p) => [provinceTag(p), p]));

/** A place tag ("CU", "CU:{PROVINCE}", "CU:{PROVINCE}:{MUNICIPALITY}") as a promotion target. */
export function placeTarget(raw: string): PlaceTarget {
  const tag = raw.trim().toUpperCase();
  const [country, provinceCode, municipalityCode, ...extra] = tag.split(':');
  if (country !== 'CU' || extra.length) throw new AdminError(`Lugar no válido: "${raw}". Usa CU, CU:PROVINCIA o CU:PROVINCIA:MUNICIPIO.`);
  if (provinceCode === undefined) return { place_tag: 'CU', scope: 'country', province: null, municipality: null };
  const province = PROVINCE_BY_TAG.get(provinceCode);
  if (!province) throw new AdminError(`Provincia desconocida en "${raw}".`);
  if (municipalityCode === undefined) return { place_tag: tag, scope: 'province', province, municipality: null };
  const municipality = PROVINCE_MUNICIPALITIES[province].find((m) => provinceTag(m) === municipalityCode);
  if (!municipality) throw new AdminError(`Municipio desconocido en "${raw}".`);
  return { place_tag: tag, scope: 'municipality', province, municipality };
}

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const value = args[i + 1];
  if (value === undefined || value.startsWith('--')) throw new AdminError(`Falta el valor de ${name}.`);
  return value;
}

function requireId(value: string | undefined, what: string): string {
  if (!value) throw new AdminError(`Falta el id de ${what}.`);
  if (!isUuid(value)) throw new AdminError(`No existe ${what} ${value}.`);
  return value;
}

const normalizeEmail = (email: string | undefined) => {
  const e = (email ?? '').trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)) throw new AdminError(`Correo no válido: "${email ?? ''}".`);
  return e;
};

function failIf(error: { message: string } | null): void {
  if (error) throw new AdminError(error.message);
}

interface AuthUser {
  id: string;
  email?: string;
}

async function allUsers(client: SupabaseClient): Promise<AuthUser[]> {
  const out: AuthUser[] = [];
  for (let page = 1; ; page++) {
    const { data, error } = await client.auth.admin.listUsers({ page, perPage: 1000 });
    failIf(error);
    out.push(...data.users);
    if (data.users.length < 1000) return out;
  }
}

async function userByEmail(client: SupabaseClient, email: string): Promise<AuthUser> {
  const user = (await allUsers(client)).find((u) => (u.email ?? '').toLowerCase() === email);
  if (!user) throw new AdminError(`No hay ningún usuario con el correo ${email}.`);
  return user;
}

const REASON_MAX = 500;

// Through the same procedure as the app's moderation page; the listing's trigger tells the seller.
async function review(client: SupabaseClient, id: string, approve: boolean, reason: string | null = null): Promise<string> {
  const { data, error } = await client.from('products').select('title').eq('id', id).maybeSingle();
  failIf(error);
  if (!data) throw new AdminError(`No existe la publicación ${id}.`);
  const reviewed = await client.rpc('review_listing', { p_product: id, p_approve: approve, p_reason: reason });
  failIf(reviewed.error);
  return approve ? `Aprobada y publicada: ${data.title}` : `Rechazada: ${data.title}${reason ? ` (motivo: ${reason})` : ''}`;
}

type PolicyField = 'version' | 'switch' | 'text' | 'url' | 'time';

/** Each option of `policy`, the column it writes and how its value is read; "none" empties the column. */
const POLICY_OPTIONS: [string, string, PolicyField][] = [
  ['--min-version-android', 'min_version_android', 'version'],
  ['--blocking', 'is_blocking', 'switch'],
  ['--hard-block', 'hard_block', 'switch'],
  ['--message', 'message', 'text'],
  ['--url-android', 'url_android', 'url'],
  ['--url-ios', 'url_ios', 'url'],
  ['--enforced-from', 'enforced_from', 'time'],
  ['--started-at', 'started_at', 'time'],
  ['--ended-at', 'ended_at', 'time'],
];

function policyValue(flag: string, kind: PolicyField, raw: string): unknown {
  if (raw === 'none') return null;
  switch (kind) {
    case 'version':
      if (!VERSION.test(raw)) throw new AdminError(`Versión no válida: "${raw}". Usa números separados por puntos, como 2.0.0.`);
      return raw;
    case 'switch':
      if (raw !== 'on' && raw !== 'off') throw new AdminError(`${flag} admite on, off o none.`);
      return raw === 'on';
    case 'url':
      if (!URL.canParse(raw)) throw new AdminError(`Enlace no válido en ${flag}: "${raw}".`);
      return raw;
    case 'time': {
      if (raw === 'now') return new Date().toISOString();
      const at = Date.parse(raw);
      if (Number.isNaN(at)) throw new AdminError(`Fecha no válida en ${flag}: "${raw}". Usa ISO 8601, now o none.`);
      return new Date(at).toISOString();
    }
    default:
      return raw;
  }
}

const onOff = (value: unknown) => (value === true ? 'sí' : value === false ? 'no' : '-');

async function setPolicy(client: SupabaseClient, args: string[]): Promise<string> {
  const known = new Set(['--min-version', '--force', ...POLICY_OPTIONS.map(([flag]) => flag)]);
  const unknown = args.find((arg, i) => arg.startsWith('--') && !known.has(arg) && !known.has(args[i - 1]));
  if (unknown) throw new AdminError(`Opción desconocida: ${unknown}`);
  const patch: Record<string, unknown> = { id: 1 };
  const version = option(args, '--min-version');
  const force = option(args, '--force');
  if (version !== undefined) {
    if (!VERSION.test(version)) throw new AdminError(`Versión no válida: "${version}". Usa números separados por puntos, como 2.0.0.`);
    Object.assign(patch, { min_version: version, min_version_android: version });
  }
  if (force !== undefined) {
    if (force !== 'on' && force !== 'off') throw new AdminError('--force admite on u off.');
    Object.assign(patch, { force_update: force === 'on', enforced_from: force === 'on' ? new Date().toISOString() : null });
  }
  // given after --min-version and --force, these win over what those set
  for (const [flag, column, kind] of POLICY_OPTIONS) {
    const raw = option(args, flag);
    if (raw !== undefined) patch[column] = policyValue(flag, kind, raw);
  }
  if (Object.keys(patch).length === 1) throw new AdminError('Indica al menos una opción de la política (npm run admin -- help).');
  const { data, error } = await client.from('app_policies').upsert(patch, { onConflict: 'id' }).select('*').single();
  failIf(error);
  const row = (data ?? {}) as Record<string, unknown>;
  return [
    `Política: versión mínima ${row.min_version ?? '-'} (Android ${row.min_version_android ?? '-'}), actualización obligatoria ${onOff(row.force_update)}`,
    `  bloquea ${onOff(row.is_blocking)} (hard_block ${onOff(row.hard_block)}), ventana ${row.enforced_from ?? row.started_at ?? '-'} → ${row.ended_at ?? '-'}`,
    `  mensaje ${row.message ?? '-'}, enlace Android ${row.url_android ?? '-'}`,
  ].join('\n');
}

/** Runs one command and returns what it prints; AdminError for bad input or unknown ids. */
export async function runAdminCommand(client: SupabaseClient, argv: string[]): Promise<string> {
  const [command, ...args] = argv;
  switch (command) {
    case 'approve':
      return review(client, requireId(args[0], 'la publicación'), true);
    case 'reject': {
      const reason = option(args, '--reason')?.trim() || null;
      if (reason && reason.length > REASON_MAX) throw new AdminError(`El motivo admite hasta ${REASON_MAX} caracteres.`);
      return review(client, requireId(args[0], 'la publicación'), false, reason);
    }
    case 'verify-user': {
      const email = normalizeEmail(args[0]);
      const user = await userByEmail(client, email);
      failIf((await client.rpc('review_verification', { p_user: user.id, p_verify: true })).error);
      return `Vendedor verificado: ${email}`;
    }
    case 'grant-admin': {
      const email = normalizeEmail(args[0]);
      const { error } = await client.from('admin_emails').upsert({ email }, { onConflict: 'email', ignoreDuplicates: true });
      failIf(error);
      return `Administrador: ${email}`;
    }
    case 'revoke-admin': {
      const email = normalizeEmail(args[0]);
      const { data, error } = await client.from('admin_emails').delete().eq('email', email).select('email');
      failIf(error);
      if (!data?.length) throw new AdminError(`${email} no es administrador.`);
      return `Ya no es administrador: ${email}`;
    }
    case 'users': {
      const users = await allUsers(client);
      const [{ data: admins, error: e1 }, { data: profiles, error: e2 }] = await Promise.all([
        client.from('admin_emails').select('email'),
        client.from('profiles').select('id, full_name, name, is_verified, verification_status'),
      ]);
      failIf(e1 ?? e2);
      const adminSet = new Set((admins ?? []).map((a) => a.email));
      const byId = new Map((profiles ?? []).map((p) => [p.id, p]));
      const lines = users
        .map((u) => {
          const p = byId.get(u.id);
          const tags = [adminSet.has(u.email ?? '') ? 'admin' : null, p && (p.is_verified || p.verification_status === 'verified') ? 'verificado' : null].filter(Boolean);
          return `${u.email ?? '(sin correo)'}\t${u.id}\t${p?.full_name ?? p?.name ?? '-'}\t${tags.join(',') || '-'}`;
        })
        .sort();
      return lines.length ? lines.join('\n') : 'No hay usuarios.';
    }
    case 'publish-promo': {
      const id = requireId(args[0], 'la promoción');
      const raw = option(args, '--places');
      if (!raw) throw new AdminError('Indica los lugares con --places, por ejemplo --places CU:LA_HABANA.');
      const targets = raw.split(',').filter((t) => t.trim() !== '').map(placeTarget);
      if (!targets.length) throw new AdminError('Indica al menos un lugar.');
      const { data, error } = await client
        .from('promotions')
        .update({ status: 'published', places: targets.map((t) => t.place_tag) })
        .eq('id', id)
        .select('title');
      failIf(error);
      if (!data?.length) throw new AdminError(`No existe la promoción ${id}.`);
      const removed = await client.from('promo_places').delete().eq('promotion_id', id);
      failIf(removed.error);
      const inserted = await client.from('promo_places').insert(targets.map((t) => ({ promotion_id: id, ...t })));
      failIf(inserted.error);
      return `Publicada: ${data[0].title} (${targets.map((t) => t.place_tag).join(', ')})`;
    }
    case 'policy':
      return setPolicy(client, args);
    case undefined:
    case 'help':
    case '--help':
      return USAGE;
    default:
      throw new AdminError(`Orden desconocida: ${command}\n\n${USAGE}`);
  }
}

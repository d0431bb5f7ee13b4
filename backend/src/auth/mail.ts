// Outgoing e-mail: composed here and kept in auth.mails, which the mailbox shows instead of sending.
import type { Queryable } from '../core/db';

export type MailKind = 'confirmation' | 'recovery' | 'magiclink' | 'invite' | 'email_change_current' | 'email_change_new' | 'reauthentication';

export interface Mail {
  to: string;
  subject: string;
  kind: MailKind;
  html: string;
  text: string;
  links: string[];
}

export interface StoredMail extends Mail {
  id: number;
  /** The mail's action link (its first). */
  link: string;
  created_at: string;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

const TEMPLATES: Record<MailKind, { subject: string; intro: string; action: string }> = {
  confirmation: {
    subject: 'Confirma tu correo en Kuvo',
    intro: 'Gracias por registrarte en Kuvo. Confirma tu correo para verificar tu cuenta e iniciar sesión.',
    action: 'Confirmar mi correo',
  },
  recovery: {
    subject: 'Restablece tu contraseña de Kuvo',
    intro: 'Recibimos una solicitud para restablecer tu contraseña. Si no fuiste tú, ignora este correo.',
    action: 'Restablecer contraseña',
  },
  magiclink: {
    subject: 'Tu enlace para entrar en Kuvo',
    intro: 'Usa este enlace o el código para iniciar sesión en Kuvo. Si no lo pediste, ignora este correo.',
    action: 'Iniciar sesión',
  },
  invite: {
    subject: 'Te invitaron a Kuvo',
    intro: 'Te invitaron a crear una cuenta en Kuvo. Acepta la invitación para entrar.',
    action: 'Aceptar la invitación',
  },
  email_change_current: {
    subject: 'Confirma el cambio de tu correo en Kuvo',
    intro: 'Pediste cambiar el correo de tu cuenta de Kuvo. Confírmalo desde esta dirección; si no fuiste tú, ignora este correo.',
    action: 'Confirmar el cambio',
  },
  email_change_new: {
    subject: 'Confirma tu nuevo correo en Kuvo',
    intro: 'Confirma esta dirección como el nuevo correo de tu cuenta de Kuvo.',
    action: 'Confirmar mi nuevo correo',
  },
  reauthentication: {
    subject: 'Tu código de verificación de Kuvo',
    intro: 'Escribe este código para confirmar que eres tú. Si no lo pediste, ignora este correo.',
    action: '',
  },
};

/** A mail with its action link (none for a code alone) and its six-digit code. */
export function composeMail(kind: MailKind, to: string, link: string | null, code?: string): Mail {
  const t = TEMPLATES[kind];
  const codeLine = code ? `Tu código: ${code}` : '';
  const html = [
    `<p>${escapeHtml(t.intro)}</p>`,
    link ? `<p><a href="${escapeHtml(link)}">${escapeHtml(t.action)}</a></p>` : '',
    codeLine ? `<p>${escapeHtml(codeLine)}</p>` : '',
  ].join('');
  const text = [t.intro, '', ...(link ? [`${t.action}: ${link}`] : []), ...(codeLine ? [codeLine] : [])].join('\n') + '\n';
  return { to, subject: t.subject, kind, html, text, links: link ? [link] : [] };
}

export async function storeMail(db: Queryable, mail: Mail): Promise<void> {
  await db.query(`insert into auth.mails (to_email, subject, kind, html, text_body, links) values ($1, $2, $3, $4, $5, $6::jsonb)`, [
    mail.to,
    mail.subject,
    mail.kind,
    mail.html,
    mail.text,
    JSON.stringify(mail.links),
  ]);
}

/** Newest first; `to` compares e-mails without case. */
export async function listMails(db: Queryable, to?: string | null, limit = 200): Promise<StoredMail[]> {
  const r = await db.query<{ id: string | number; to_email: string; subject: string; kind: MailKind; html: string; text_body: string; links: string[]; created_at: Date }>(
    `select id, to_email, subject, kind, html, text_body, links, created_at from auth.mails
     where $1::text is null or lower(to_email) = lower($1)
     order by id desc limit $2`,
    [to || null, limit],
  );
  return r.rows.map((m) => ({
    id: Number(m.id),
    to: m.to_email,
    subject: m.subject,
    kind: m.kind,
    html: m.html,
    text: m.text_body,
    links: m.links,
    link: m.links[0] ?? '',
    created_at: new Date(m.created_at).toISOString(),
  }));
}

// Minimal Spanish pages of the marketplace web site.

import { escapeHtml } from '../../../supabase/functions/_shared/html';

export const APP_SCHEME = 'kuvo';

/** JSON safe to place inside a <script> element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

export function layout(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Kuvo</title>
<style>
body{font-family:system-ui,sans-serif;max-width:560px;margin:40px auto;padding:0 16px;color:#111;line-height:1.5}
h1{font-size:24px}a.btn,button{display:inline-block;background:#0a7d3b;color:#fff;border:0;border-radius:10px;padding:12px 18px;text-decoration:none;font-size:16px;cursor:pointer}
input{font-size:16px;padding:10px;border:1px solid #bbb;border-radius:8px;width:100%;box-sizing:border-box;margin:8px 0 12px}
.muted{color:#666}.error{color:#b00020}
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
${script ? `<script>${script}</script>` : ''}
</body>
</html>`;
}

export interface HandOverTargets {
  /** The web build of the app. */
  appUrl: string;
  /** The backend and its public key, to redeem a link that carries a token hash instead of a session. */
  apiUrl: string;
  anonKey: string;
}

/**
 * Landing page of an e-mail link: shows the outcome and hands the session
 * (the fragment's tokens) to the app — its URL scheme on Android, the web build elsewhere.
 * A link with `token_hash` in its query is redeemed at the auth service first.
 */
export function handOverPage(kind: 'signup' | 'recovery', targets: HandOverTargets): string {
  const done = kind === 'signup' ? '¡Tu cuenta está verificada!' : 'Ya puedes elegir una nueva contraseña.';
  const title = kind === 'signup' ? 'Verificación de cuenta' : 'Nueva contraseña';
  const body = `<p id="status" class="muted">Procesando el enlace…</p>
<p><a id="open" class="btn" href="${escapeHtml(targets.appUrl)}">Abrir Kuvo</a></p>`;
  const cfg = { appUrl: targets.appUrl, apiUrl: targets.apiUrl, anonKey: targets.anonKey, scheme: APP_SCHEME, kind, done };
  const script = `(function(){
var cfg=${scriptJson(cfg)};
var hash=location.hash.replace(/^#/,'');
var p=new URLSearchParams(hash||location.search.replace(/^\\?/,''));
var status=document.getElementById('status');
function fail(text){status.className='error';status.textContent=text;}
var android=/Android/i.test(navigator.userAgent);
// without a session to hand over, the button still opens the app
var a=document.getElementById('open');a.setAttribute('href',android?cfg.scheme+'://':cfg.appUrl);
var expired='El enlace no es válido o ha caducado. Pide uno nuevo desde la app.';
function handOver(s){
if(!s.get('type'))s.set('type',cfg.kind);
var target=android?cfg.scheme+'://#'+s.toString():cfg.appUrl.replace(/\\/$/,'')+'/#'+s.toString();
status.className='';status.textContent=cfg.done+' Abriendo Kuvo…';
a.setAttribute('href',target);
setTimeout(function(){location.replace(target);},600);
}
if(p.get('error')||p.get('error_description'))return fail(expired);
if(p.get('access_token')&&p.get('refresh_token'))return handOver(p);
if(!p.get('token_hash'))return fail('El enlace no trae una sesión. Pide uno nuevo desde la app.');
fetch(cfg.apiUrl+'/auth/v1/verify',{method:'POST',headers:{'content-type':'application/json',apikey:cfg.anonKey,authorization:'Bearer '+cfg.anonKey},body:JSON.stringify({token_hash:p.get('token_hash'),type:p.get('type')||cfg.kind})})
.then(function(r){return r.json().then(function(b){
if(!r.ok||!b.access_token||!b.refresh_token)throw new Error();
handOver(new URLSearchParams({access_token:b.access_token,refresh_token:b.refresh_token,expires_in:String(b.expires_in||''),expires_at:String(b.expires_at||''),token_type:b.token_type||'bearer',type:cfg.kind}));
});})
.catch(function(){fail(expired);});
})();`;
  return layout(title, body, script);
}

export interface RecoverPageConfig {
  apiUrl: string;
  anonKey: string;
  redirectTo: string;
}

export function recoverPage(cfg: RecoverPageConfig): string {
  const body = `<p>Escribe el email de tu cuenta. Te enviaremos un enlace para elegir una nueva contraseña.</p>
<form id="f"><input id="email" type="email" autocomplete="email" placeholder="tucorreo@ejemplo.com" required>
<button id="send" type="submit">Enviar enlace</button></form>
<p id="msg" class="muted"></p>`;
  const script = `(function(){
var cfg=${scriptJson(cfg)};
var f=document.getElementById('f'),msg=document.getElementById('msg'),btn=document.getElementById('send');
f.addEventListener('submit',function(e){e.preventDefault();
var email=document.getElementById('email').value.trim();
if(!/^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$/.test(email)){msg.className='error';msg.textContent='Escribe un email válido.';return;}
btn.disabled=true;btn.textContent='Enviando…';
fetch(cfg.apiUrl+'/auth/v1/recover?redirect_to='+encodeURIComponent(cfg.redirectTo),{method:'POST',headers:{'content-type':'application/json',apikey:cfg.anonKey,authorization:'Bearer '+cfg.anonKey},body:JSON.stringify({email:email})})
.then(function(r){if(!r.ok)throw new Error();msg.className='';msg.textContent='Si existe una cuenta con ese email, te llegará un enlace en unos minutos.';})
.catch(function(){msg.className='error';msg.textContent='No se pudo enviar el enlace. Inténtalo de nuevo.';})
.finally(function(){btn.disabled=false;btn.textContent='Enviar enlace';});});
})();`;
  return layout('Recuperar contraseña', body, script);
}

export const STATIC_PAGES: Record<string, { title: string; body: string }> = {
  terminos: {
    title: 'Términos y condiciones',
    body: `<p>Kuvo es un espacio para publicar anuncios y subastas entre personas en Cuba.</p>
<p>Al usar Kuvo aceptas publicar solo artículos propios y lícitos, describirlos con honestidad y respetar a los demás usuarios. Las pujas son compromisos de compra: quien gana una subasta se compromete a completar la compra con el vendedor.</p>
<p>Kuvo puede retirar anuncios que incumplan estas normas.</p>`,
  },
  politicaprivacidad: {
    title: 'Política de privacidad',
    body: `<p>Guardamos los datos de tu cuenta (email, nombre, teléfono y direcciones) para que puedas comprar y vender.</p>
<p>Tu nombre, tu teléfono y tu foto de perfil se muestran en tus anuncios para que los compradores puedan contactarte. No vendemos tus datos a terceros.</p>
<p>Puedes pedir que eliminemos tu cuenta desde el Centro de ayuda.</p>`,
  },
  centroayuda: {
    title: 'Centro de ayuda',
    body: `<p><strong>¿Cómo publico un anuncio?</strong> Entra en la app, pulsa «Publicar» y completa los datos y las fotos. Un administrador lo revisa antes de mostrarlo.</p>
<p><strong>¿Cómo funcionan las subastas?</strong> Cada puja debe superar la anterior en el incremento mínimo. Al terminar el plazo, gana la puja más alta.</p>
<p><strong>¿Olvidaste tu contraseña?</strong> <a href="recuperar">Recupérala aquí</a>.</p>`,
  },
};

export function indexPage(): string {
  const links = [
    ['recuperar', 'Recuperar contraseña'],
    ...Object.entries(STATIC_PAGES).map(([path, p]) => [path, p.title]),
  ]
    .map(([path, title]) => `<li><a href="${path}">${escapeHtml(title)}</a></li>`)
    .join('');
  return layout('Kuvo', `<p>Compra, vende y subasta en Cuba.</p><ul>${links}</ul>`);
}

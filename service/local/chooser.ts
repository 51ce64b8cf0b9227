// The local stand-in for Google's account chooser: the page that /auth/v1/authorize answers. It
// lists the accounts the data folder knows and takes any other e-mail address; there is no password.

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export interface ChooserPage {
  /** The flow the choice belongs to; posted back with it. */
  flowId: string;
  accounts: readonly string[];
  /** A line shown above the form, such as a refused address. */
  notice?: string;
  typed?: string;
}

const STYLE = `
  :root { color-scheme: light dark; font-family: system-ui, -apple-system, "Segoe UI", sans-serif; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: Canvas; color: CanvasText; }
  main { width: min(420px, calc(100vw - 32px)); border: 1px solid color-mix(in srgb, CanvasText 18%, transparent);
         border-radius: 16px; padding: 32px 28px; }
  h1 { font-size: 22px; margin: 0 0 6px; font-weight: 600; }
  p { margin: 0 0 20px; font-size: 14px; line-height: 1.45; opacity: .8; }
  ul { list-style: none; margin: 0 0 20px; padding: 0; }
  li + li { border-top: 1px solid color-mix(in srgb, CanvasText 12%, transparent); }
  .account { all: unset; box-sizing: border-box; width: 100%; padding: 12px 8px; cursor: pointer; font-size: 15px; display: block; }
  .account:hover, .account:focus-visible { background: color-mix(in srgb, CanvasText 8%, transparent); }
  label { display: block; font-size: 13px; margin-bottom: 6px; }
  input[type=email] { box-sizing: border-box; width: 100%; padding: 10px 12px; font-size: 15px; border-radius: 8px;
         border: 1px solid color-mix(in srgb, CanvasText 30%, transparent); background: Canvas; color: CanvasText; }
  .row { display: flex; gap: 10px; justify-content: flex-end; margin-top: 16px; }
  .button { padding: 9px 18px; border-radius: 999px; font-size: 14px; cursor: pointer; border: 1px solid transparent; }
  .primary { background: #5b5bd6; color: #fff; }
  .secondary { background: transparent; color: inherit; border-color: color-mix(in srgb, CanvasText 30%, transparent); }
  .notice { color: #d93025; opacity: 1; }
`;

/**
 * The chooser page. "Cancelar" belongs to a form of its own, so that Enter in the address field submits
 * the address with "Continuar" (a form's Enter presses its first button) instead of cancelling.
 */
export function chooserHtml(page: ChooserPage): string {
  const flow = `<input type="hidden" name="flow" value="${escapeHtml(page.flowId)}">`;
  const accounts = page.accounts.length
    ? `<form method="post" action="/auth/v1/authorize">${flow}<ul>${page.accounts
        .map((email) => `<li><button class="account" type="submit" name="email" value="${escapeHtml(email)}">${escapeHtml(email)}</button></li>`)
        .join('')}</ul></form>`
    : '';
  const notice = page.notice ? `<p class="notice" role="alert">${escapeHtml(page.notice)}</p>` : '';
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>Elegir una cuenta · Ondara (servicio local)</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Elegir una cuenta</h1>
<p>para continuar a Ondara. Es el servicio local de desarrollo: no pasa por Google y no pide contraseña.</p>
${notice}${accounts}<form method="post" action="/auth/v1/authorize" id="cancel">${flow}</form>
<form method="post" action="/auth/v1/authorize" id="other">${flow}
<label for="email">${page.accounts.length ? 'Usar otra cuenta' : 'Correo de la cuenta'}</label>
<input id="email" name="email" type="email" required maxlength="254" autocomplete="email" placeholder="nombre@ejemplo.com" value="${escapeHtml(page.typed ?? '')}">
<div class="row">
<button class="button secondary" type="submit" form="cancel" name="cancel" value="1">Cancelar</button>
<button class="button primary" type="submit">Continuar</button>
</div>
</form>
</main>
</body>
</html>
`;
}

export function flowEndedHtml(): string {
  return `<!doctype html>
<html lang="es">
<head><meta charset="utf-8"><meta name="color-scheme" content="light dark"><title>Ondara (servicio local)</title><style>${STYLE}</style></head>
<body><main><h1>Este ingreso ya no sirve</h1><p>Pasó demasiado tiempo o ya se usó. Se puede volver a intentar desde Ondara.</p></main></body>
</html>
`;
}

// The page a reset e-mail links to. The token sits in the address's fragment, which a
// browser never sends, so it stays out of request logs and Referer headers; the script
// reads it, takes it out of the address bar and posts it with the new password.
import { createHash } from 'node:crypto';

/** The look of the service's own pages (this one and the account page). */
export const PAGE_STYLE = `
body{font-family:system-ui,sans-serif;margin:0;background:#f4f6ef;color:#222}
main{max-width:24rem;margin:3rem auto;padding:1.5rem;background:#fff;border-radius:8px;box-shadow:0 1px 4px #0002}
h1{font-size:1.3rem;color:#5c7a00}
label{display:block;margin:1rem 0 .3rem}
input{width:100%;box-sizing:border-box;padding:.6rem;font-size:1rem}
button{margin-top:1.2rem;width:100%;padding:.7rem;font-size:1rem;font-weight:bold;background:#99c100;color:#1b1b1b;border:0;border-radius:4px}
input[type=checkbox]{width:auto;margin:0 .5rem 0 0}
.danger{background:#c1001a;color:#fff}
#message{margin-top:1rem;min-height:1.2em}
.error{color:#c1001a}.done{color:#3d6b00}
`;

const SCRIPT = `
const token = location.hash.slice(1);
history.replaceState(null, '', location.pathname);
const form = document.getElementById('form');
const message = document.getElementById('message');
function say(text, kind) { message.textContent = text; message.className = kind; }
if (!token) { say('This reset link is incomplete. Please open the link from the e-mail again.', 'error'); form.hidden = true; }
form.addEventListener('submit', async (event) => {
  event.preventDefault();
  const password = form.password.value;
  if ([...password].length < 6) return say('Password must be at least 6 characters long.', 'error');
  if (password !== form.confirm.value) return say('The two passwords are not the same.', 'error');
  form.submit.disabled = true;
  try {
    const res = await fetch('/v1/password-resets/confirm', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, password }),
    });
    const body = await res.json().catch(() => ({}));
    if (res.ok) { form.hidden = true; say('Your password has been changed. You can now log in with it in the app.', 'done'); }
    else { say((body.error && body.error.message) || 'Something went wrong. Please try again.', 'error'); form.submit.disabled = false; }
  } catch {
    say('Network error: the server could not be reached.', 'error');
    form.submit.disabled = false;
  }
});
`;

const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** Nothing but the page's own script and style, and calls to this server. */
export const pagePolicy = (script: string) =>
  [
    "default-src 'none'",
    `script-src ${sha(script)}`,
    `style-src ${sha(PAGE_STYLE)}`,
    "connect-src 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');

export const RESET_PAGE_CSP = pagePolicy(SCRIPT);

export const RESET_PAGE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Reset your password – Tarmel Seed</title>
<style>${PAGE_STYLE}</style>
</head>
<body>
<main>
<h1>Choose a new password</h1>
<form id="form">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required>
<label for="confirm">New password again</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="6" required>
<button id="submit" name="submit" type="submit">Set new password</button>
</form>
<p id="message" role="status"></p>
</main>
<script>${SCRIPT}</script>
</body>
</html>
`;

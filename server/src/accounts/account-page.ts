// The account page, linked from the company's website and store listing: a user signs in
// with e-mail and password, may download their data, and may delete the account. The
// session it opens lives in the page's memory only and is ended when the page goes away.
import { servicePage } from './page.js';

/**
 * Every request goes through call, which adds the bearer token once there is one and turns a
 * failure into an Error whose message busy shows; an empty 204 reply becomes {}, and an error body
 * that is not JSON gives the general message. The password stays in the hidden sign-in form
 * because DELETE /v1/me needs it again. Deletion then sets token to null, so pagehide does not try
 * to end a session that went with the account. On pagehide, keepalive lets the request outlive the
 * page. The download is fetched into a blob because a plain link could not send the authorization
 * header.
 */
const SCRIPT = `
const signIn = document.getElementById('signin');
const account = document.getElementById('account');
const removal = document.getElementById('removal');
const message = document.getElementById('message');
let token = null;
function say(text, kind) { message.textContent = text; message.className = kind || ''; }
async function call(method, path, body) {
  const headers = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = 'Bearer ' + token;
  let res;
  try {
    res = await fetch(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  } catch {
    throw new Error('Network error: the server could not be reached.');
  }
  const text = await res.text();
  let parsed = {};
  try { parsed = text ? JSON.parse(text) : {}; } catch {}
  if (!res.ok) throw new Error((parsed.error && parsed.error.message) || 'Something went wrong. Please try again.');
  return parsed;
}
async function busy(button, job) {
  button.disabled = true;
  try { await job(); } catch (err) { say(err.message, 'error'); } finally { button.disabled = false; }
}
signIn.addEventListener('submit', (event) => {
  event.preventDefault();
  busy(signIn.submit, async () => {
    const session = await call('POST', '/v1/sessions', { email: signIn.email.value, password: signIn.password.value });
    token = session.token;
    document.getElementById('who').textContent = session.user.email;
    signIn.hidden = true;
    account.hidden = false;
    say('');
  });
});
document.getElementById('download').addEventListener('click', (event) => {
  busy(event.currentTarget, async () => {
    const data = await call('GET', '/v1/me/data');
    const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob([JSON.stringify(data, null, 2)], { type: 'application/json' }));
    link.download = 'tarmel-seed-data.json';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(link.href), 60000);
    say('Your data has been downloaded.', 'done');
  });
});
removal.addEventListener('submit', (event) => {
  event.preventDefault();
  busy(removal.submit, async () => {
    await call('DELETE', '/v1/me', { password: signIn.password.value });
    token = null;
    signIn.password.value = '';
    account.hidden = true;
    say('Your account has been deleted. A confirmation has been sent to your e-mail address.', 'done');
  });
});
addEventListener('pagehide', () => {
  if (token) fetch('/v1/sessions/current', { method: 'DELETE', headers: { authorization: 'Bearer ' + token }, keepalive: true });
});
`;

/**
 * Built once when the module loads, so every visitor gets the same page; the address shown in
 * "who" is filled in by the script through textContent, never as markup. The ids and field names
 * here are what SCRIPT looks up, so rename them in both places. Both buttons are named "submit" so
 * that signIn.submit and removal.submit give the button that busy disables, in place of the form's
 * own submit method. The required checkbox keeps the browser from firing the removal form's submit
 * event until it is ticked. The account section stays hidden until sign-in succeeds.
 */
export const ACCOUNT_PAGE = servicePage(
  'Your account – Tarmel Seed',
  `<h1>Your Tarmel Seed account</h1>
<form id="signin">
<p>Sign in to download your data or to delete your account.</p>
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="username" required>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button id="submit" name="submit" type="submit">Sign in</button>
</form>
<section id="account" hidden>
<p>Signed in as <strong id="who"></strong>.</p>
<h2>Take my data</h2>
<p>A JSON file with your address, when the account was created and last signed in, and your wish list.</p>
<button id="download" type="button">Download my data</button>
<h2>Delete my account</h2>
<form id="removal">
<p>Your account, its sign-ins on every phone and your wish list are deleted at once and for good.</p>
<label><input id="sure" name="sure" type="checkbox" required>I want my account and wish list deleted</label>
<button id="remove" name="submit" type="submit" class="danger">Delete my account</button>
</form>
</section>
`,
  SCRIPT,
);

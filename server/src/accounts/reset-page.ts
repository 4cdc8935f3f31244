// The page a reset e-mail links to. The token sits in the address's fragment, which a
// browser never sends, so it stays out of request logs and Referer headers; the script
// reads it, takes it out of the address bar and posts it with the new password.
import { servicePage } from './page.js';

/**
 * The token is read before replaceState drops the fragment, and then lives only in this constant,
 * so a reloaded page calls the link incomplete. After a failed call the button is enabled again
 * and the same token can be retried. Here form.submit is the button of that name, not the form's
 * method.
 */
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

export const RESET_PAGE = servicePage(
  'Reset your password – Tarmel Seed',
  `<h1>Choose a new password</h1>
<form id="form">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required>
<label for="confirm">New password again</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="6" required>
<button id="submit" name="submit" type="submit">Set new password</button>
</form>
`,
  SCRIPT,
);

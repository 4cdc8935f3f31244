// The service's own pages (the reset page and the account page): one look, one frame, and
// a policy that allows nothing but the page's own script and style, and calls to this server.
import { createHash } from 'node:crypto';
import { pageHeaders, type HeaderSet } from '../http/headers.js';

const STYLE = `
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

const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

export interface ServicePage {
  html: string;
  headers: HeaderSet;
}

/** `main` is the page's content; its script says what happens in the `#message` line below it. */
export function servicePage(title: string, main: string, script: string): ServicePage {
  const policy = [
    "default-src 'none'",
    `script-src ${sha(script)}`,
    `style-src ${sha(STYLE)}`,
    "connect-src 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${main}<p id="message" role="status"></p>
</main>
<script>${script}</script>
</body>
</html>
`;
  return { html, headers: pageHeaders(policy) };
}

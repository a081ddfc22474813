/**
 * The page a password reset link opens: a plain form that posts back to the server, and the
 * server's answer. No script at all, so the strictest content policy fits it.
 */
import { resetPagePath } from "../../protocol/http/auth.ts";

/**
 * What the page can show. The three kinds without data are also the keys of `messages`, so a new
 * one needs an entry there. `problem` is set only when a posted form is shown again.
 */
export type ResetPageView =
  | { kind: "form"; code: string; email: string; problem?: string }
  | { kind: "changed" }
  | { kind: "invalid" }
  | { kind: "expired" };

/**
 * Must hold every character the pattern in escapeHtml matches: one that is matched but missing
 * here would be written out as "undefined".
 */
const htmlEscapes: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of an entity just written is not escaped again: `<a&b>`
  // becomes `&lt;a&amp;b&gt;`. Both quote characters are covered because the result also goes into
  // attribute values.
  return text.replace(/[&<>"']/g, (character) => htmlEscapes[character]!);
}

/**
 * These texts go into the page as HTML without escaping, so a literal "<" or "&" added here has to
 * be written as an entity.
 */
const messages = {
  changed: {
    title: "Your password has been changed",
    body: "You can now log in to Zolvara with your new password. Every device that was signed in has been signed out.",
  },
  invalid: {
    title: "This password reset link is not valid",
    body: "It may have been used already, or the account's address has changed since it was sent. Ask the app for a new one: “Forgot password?” on the login screen.",
  },
  expired: {
    title: "This password reset link has expired",
    body: "Reset links work for one hour. Ask the app for a new one: “Forgot password?” on the login screen.",
  },
} as const;

/** The colours and type of the app's login screen. */
const style = `
*{box-sizing:border-box}
body{margin:0;font:400 1rem/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#17212b;background:#efe9e0}
main{max-width:26rem;margin:0 auto;padding:3rem 1.5rem}
h1{font-size:1.375rem;line-height:1.25;margin:0 0 .75rem;text-align:center}
p{margin:0 0 1rem;text-align:center}
.account{color:#5b6773;font-size:.875rem}
form{display:flex;flex-direction:column;gap:1rem;margin-top:1.5rem}
.field{display:flex;flex-direction:column;gap:.375rem}
label{font-weight:600;font-size:.875rem}
input[type=password]{width:100%;min-height:48px;padding:0 1rem;border:1px solid #dcd5ca;border-radius:12px;background:#fff;font:inherit;color:inherit}
input[type=password]:focus{outline:3px solid #d7eef0;border-color:#0b6e78}
.problem{color:#b3261e;font-style:italic;margin:0}
button{min-height:48px;margin-top:.5rem;border:0;border-radius:999px;background:#0b6e78;color:#fff;font:inherit;font-weight:600;cursor:pointer}
button:hover{background:#07515a}
`;

/**
 * Inserts `body` as it is: callers must have escaped whatever came from a request or an account.
 * The styles are inline because the policy sent with the page allows no other source.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zolvara</title>
<style>${style}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/** The hidden username lets password managers file the new password under the account. */
function form(view: Extract<ResetPageView, { kind: "form" }>): string {
  const problem = view.problem ? `<p class="problem" id="problem" role="alert">${escapeHtml(view.problem)}</p>` : "";
  // The leading space matters: this follows `required` directly in both password inputs. The id it
  // names exists only when `problem` is set, so the two are built on the same condition.
  const described = view.problem ? ' aria-describedby="problem"' : "";
  // The code goes back in a hidden field, since the form's action carries no query. Typed
  // passwords are never put back into the page. minlength is only a first check: browsers count
  // UTF-16 units and requireStrongPassword counts code points, so three emoji of two units each
  // pass here as 6 and are refused there as 3.
  return `<h1>Choose a new password</h1>
<p class="account">For the Zolvara account of ${escapeHtml(view.email)}</p>
<form method="post" action="${resetPagePath}">
<input type="hidden" name="code" value="${escapeHtml(view.code)}">
<input type="email" name="username" autocomplete="username" value="${escapeHtml(view.email)}" readonly hidden>
<div class="field">
<label for="password">New password</label>
<input id="password" type="password" name="password" autocomplete="new-password" minlength="6" required${described}>
</div>
<div class="field">
<label for="confirmation">Confirm the new password</label>
<input id="confirmation" type="password" name="confirmation" autocomplete="new-password" minlength="6" required${described}>
</div>
${problem}
<button type="submit">Save the new password</button>
</form>`;
}

export function resetPage(view: ResetPageView): string {
  if (view.kind === "form") return page(form(view));
  // With the form handled above, the kind can only be one of the keys of `messages`.
  const { title, body } = messages[view.kind];
  return page(`<h1>${title}</h1>\n<p>${body}</p>`);
}

/** The plain page a verification link opens. */
import type { VerificationResult } from "./verification.ts";

/**
 * The Record type demands a text for each outcome, so a new VerificationResult does not compile
 * until it has one here.
 */
const texts: Record<VerificationResult, { title: string; body: string }> = {
  verified: {
    title: "Your email address has been verified",
    body: "You can now sign in to Zolvara with your new account.",
  },
  invalid: {
    title: "This verification link is not valid",
    body: "It may have been used already, or the address has changed since it was sent. Ask the app for a new one.",
  },
  expired: {
    title: "This verification link has expired",
    body: "Ask the app for a new verification email.",
  },
};

/**
 * Title and body go into the HTML unescaped. That works because both are constants from the table
 * above; anything taken from a request would have to be escaped first.
 */
export function verifyPage(result: VerificationResult): string {
  const { title, body } = texts[result];
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zolvara</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:4rem auto;padding:0 1rem;line-height:1.5;color:#222}</style>
</head>
<body>
<h1>${title}</h1>
<p>${body}</p>
</body>
</html>
`;
}

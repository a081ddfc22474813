/*
 * Runs the head script's text against different hashes and stored sessions, and checks whether it
 * puts the hiding class on the root element.
 */
import { afterEach, expect, it } from "vitest";
import { drawnLoginCheck, drawnLoginHidden } from "./pageScripts.ts";

/**
 * Must equal the storage key written into the script, or the sessions kept here would go unseen.
 */
const sessionKey = "zolvara.session";

afterEach(() => {
  localStorage.clear();
  document.documentElement.classList.remove(drawnLoginHidden);
  location.hash = "";
});

// The path is lower-cased and cut at the question mark, so #/Login/ and #/login?next=1 count as
// the login screen.
it.each([
  ["", null, "shown"],
  ["#/", null, "shown"],
  ["#/login", null, "shown"],
  ["#/Login/", null, "shown"],
  ["#/login?next=1", null, "shown"],
  ["#/signup", null, "hidden"],
  ["#/forgotpassword", null, "hidden"],
  ["#/loginx", null, "hidden"],
  ["", '{"refreshToken":"r"}', "hidden"],
  ["#/login", '{"refreshToken":"r"}', "hidden"],
])("the page's own script at %j with the kept session %j: the drawn login is %s", (hash, kept, expected) => {
  location.hash = hash;
  if (kept !== null) localStorage.setItem(sessionKey, kept);
  // The script as the page carries it, run on its own as the page runs it.
  new Function(drawnLoginCheck)();
  expect(document.documentElement.classList.contains(drawnLoginHidden) ? "hidden" : "shown").toBe(expected);
});

/**
 * JSON text from outside (socket frames, request bodies). Its nesting is measured before it is
 * decoded: a value nested thousands deep decodes fine but overflows the stack of whatever walks
 * it next (validators, error messages, loggers), so it is refused before it exists.
 */
import { ApiError } from "./errors.ts";

const quote = 34;
const backslash = 92;
const [openList, closeList, openObject, closeObject] = [91, 93, 123, 125];

/** Whether `text` nests lists and objects deeper than `maxDepth` (brackets inside texts do not count). */
export function nestsDeeperThan(text: string, maxDepth: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === quote) {
      // Jump to the closing quote: one not preceded by an odd number of backslashes.
      for (;;) {
        i = text.indexOf('"', i + 1);
        if (i === -1) return false;
        let slashes = 0;
        while (text.charCodeAt(i - 1 - slashes) === backslash) slashes++;
        if (slashes % 2 === 0) break;
      }
    } else if (code === openList || code === openObject) {
      if (++depth > maxDepth) return true;
    } else if (code === closeList || code === closeObject) {
      depth--;
    }
  }
  return false;
}

export function tooDeepError(maxDepth: number): ApiError {
  return new ApiError("invalid-argument", `The JSON is nested more than ${maxDepth} levels deep.`);
}

/** Decodes JSON text, refusing nesting over `maxDepth`; throws an ApiError either way it fails. */
export function parseJsonText(text: string, maxDepth: number): unknown {
  if (nestsDeeperThan(text, maxDepth)) throw tooDeepError(maxDepth);
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new ApiError("invalid-argument", "The text is not valid JSON.", { cause: error });
  }
}

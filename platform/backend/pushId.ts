/**
 * Generated keys of the tree: 20 characters that sort (as strings) in the order they were made.
 * 8 characters of milliseconds since the epoch, then 12 random ones, from an alphabet in ASCII
 * order. Keys made in the same millisecond reuse the previous random part plus one.
 */
const alphabet = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";
const timeLength = 8;
const randomLength = 12;

let lastTime = -1;
const lastRandom = new Array<number>(randomLength).fill(0);

function freshRandom(): void {
  const bytes = new Uint8Array(randomLength);
  crypto.getRandomValues(bytes);
  for (let i = 0; i < randomLength; i++) lastRandom[i] = bytes[i] % 64;
}

/** Adds one to the random part; false when it was already the greatest. */
function incrementRandom(): boolean {
  for (let i = randomLength - 1; i >= 0; i--) {
    if (lastRandom[i] < 63) {
      lastRandom[i] += 1;
      return true;
    }
    lastRandom[i] = 0;
  }
  return false;
}

export function pushId(now: number = Date.now()): string {
  // A clock that steps back (or a random part that runs out) must not break the order.
  if (now > lastTime) {
    lastTime = now;
    freshRandom();
  } else if (!incrementRandom()) {
    lastTime += 1;
  }
  let time = lastTime;
  const head = new Array<string>(timeLength);
  for (let i = timeLength - 1; i >= 0; i--) {
    head[i] = alphabet[time % 64];
    time = Math.floor(time / 64);
  }
  return head.join("") + lastRandom.map((digit) => alphabet[digit]).join("");
}

const docIdAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A document identifier: 20 random letters and digits (no order). */
export function docId(): string {
  const bytes = new Uint8Array(20);
  crypto.getRandomValues(bytes);
  // 248 = 4 × 62: rejecting the bytes above keeps every character equally likely.
  let id = "";
  while (id.length < 20) {
    for (const byte of bytes) {
      if (byte < 248 && id.length < 20) id += docIdAlphabet[byte % 62];
    }
    crypto.getRandomValues(bytes);
  }
  return id;
}

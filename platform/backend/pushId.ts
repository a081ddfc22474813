/**
 * Generated keys of the tree: 20 characters that sort (as strings) in the order they were made.
 * 8 characters of milliseconds since the epoch, then 12 random ones, from an alphabet in ASCII
 * order. Keys made in the same millisecond reuse the previous random part plus one.
 */
const alphabet = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";
const timeLength = 8;
const randomLength = 12;

/**
 * Random bytes drawn from one buffer filled a few kilobytes at a time: one call of the system's
 * generator costs about as much as filling thousands of bytes, and ids are made on every write.
 */
const pool = new Uint8Array(4096);
let poolOffset = pool.length;

function randomBytes(count: number): Uint8Array {
  if (poolOffset + count > pool.length) {
    crypto.getRandomValues(pool);
    poolOffset = 0;
  }
  return pool.subarray(poolOffset, (poolOffset += count));
}

let lastTime = -1;
const lastRandom = new Array<number>(randomLength).fill(0);

function freshRandom(): void {
  const bytes = randomBytes(randomLength);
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

const docIdLength = 20;
/** The id's character codes, filled anew for each id and made into one string at the end. */
const docIdCodes = new Array<number>(docIdLength).fill(0);

/** A document identifier: 20 random letters and digits (no order). */
export function docId(): string {
  let filled = 0;
  while (filled < docIdLength) {
    const bytes = randomBytes(docIdLength - filled);
    for (let i = 0; i < bytes.length; i++) {
      // 248 = 4 × 62: rejecting the bytes above keeps every character equally likely.
      if (bytes[i] < 248) docIdCodes[filled++] = docIdAlphabet.charCodeAt(bytes[i] % 62);
    }
  }
  return String.fromCharCode(...docIdCodes);
}

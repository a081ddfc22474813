/** Where the socket gets its access token. The accounts client provides the real one. */
export interface TokenSource {
  /** A valid access token (refreshed when needed), or null when nobody is signed in. */
  current(): Promise<string | null>;
  /** Fires on sign-in, sign-out and every refresh; returns a function that stops listening. */
  onChange(listener: () => void): () => void;
  /**
   * The server signed the socket out: the session ended, or the token expired unrenewed. The
   * accounts client then renews (a new token fires onChange) or, when the session is over, signs out.
   */
  signedOut?(): void;
}

/** A source that always hands out the same token (scripts and benchmarks that sign in once). */
export function fixedTokens(token: string | null): TokenSource {
  return { current: async () => token, onChange: () => () => {} };
}

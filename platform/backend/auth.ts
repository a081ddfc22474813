/**
 * The accounts client. It keeps the session (a refresh token and the account as last seen) in a
 * SessionPersistence: localStorage in a browser, memory elsewhere unless one is given. At start it
 * restores the kept session; observers hear once what came of that, then every sign-in and
 * sign-out. Access tokens are refreshed shortly before they expire, and the socket hears of it
 * through `tokens`. Tabs sharing the kept session renew it once between them and pick up what
 * another tab renewed, signed in or signed out (see acrossTabs.ts).
 */
import type { AccessAnswer, AccountUser, SessionAnswer } from "../../protocol/http/auth.ts";
import { authRoutes } from "../../protocol/http/auth.ts";
import { connectTabs } from "./acrossTabs.ts";
import { BackendFailure, requestJson } from "./http.ts";
import type { TokenSource } from "./tokens.ts";
import type { Auth, BackendUser, SessionPersistence } from "./types.ts";

export interface AuthOptions {
  url: string;
  persistence?: SessionPersistence;
}

export interface AuthClient extends Auth {
  tokens: TokenSource;
  /** Stops the refresh timer; the kept session stays for the next start. */
  close(): void;
}

interface KeptSession {
  refreshToken: string;
  user: AccountUser;
  /** The access token that came with it, for the other tabs on the same storage. */
  accessToken?: string;
  /** Local clock, milliseconds. */
  expiresAt?: number;
}

interface LiveSession {
  accessToken: string;
  /** Local clock, milliseconds. */
  expiresAt: number;
}

const networkCode = "auth/network-request-failed";
/** Tokens are renewed this long before they expire, so a request never carries a stale one. */
const refreshMarginMs = 60_000;
/** Where the kept session lives in localStorage; the page's head looks there too, before the app runs. */
export const storageKey = "zolvara.session";

/** localStorage where the page has it, memory otherwise. */
export function defaultPersistence(): SessionPersistence {
  try {
    if (typeof localStorage !== "undefined") {
      const storage = localStorage;
      return {
        load: () => storage.getItem(storageKey),
        save: (value) => (value === null ? storage.removeItem(storageKey) : storage.setItem(storageKey, value)),
      };
    }
  } catch {
    // Storage refused (a sandboxed page): fall through to memory.
  }
  return memoryPersistence();
}

export function memoryPersistence(): SessionPersistence {
  let value: string | null = null;
  return {
    load: () => value,
    save: (next) => {
      value = next;
    },
  };
}

function parseKept(raw: string | null): KeptSession | null {
  try {
    const kept = raw ? (JSON.parse(raw) as Partial<KeptSession>) : null;
    return kept && typeof kept.refreshToken === "string" && kept.user ? (kept as KeptSession) : null;
  } catch {
    return null;
  }
}

function notSignedIn(): BackendFailure {
  return new BackendFailure("unauthenticated", "Sign in first.");
}

export function createAuth(options: AuthOptions): AuthClient {
  const { url } = options;
  const persistence = options.persistence ?? defaultPersistence();
  const authListeners = new Set<(user: BackendUser | null) => void>();
  const tokenListeners = new Set<() => void>();
  let user: BackendUser | null = null;
  let session: LiveSession | null = null;
  /** The refresh token to use next; null when signed out. */
  let refreshToken: string | null = null;
  /** What this client last wrote to the persistence; anything else there was written by another. */
  let lastSaved: string | null = null;
  // Bumped on every sign-in and sign-out, so an answer that arrives after one is dropped.
  let generation = 0;
  let refreshing: Promise<void> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  const tabs = connectTabs(storageKey, () => {
    if (!refreshing) pickUp();
  });

  const post = <T>(path: string, body?: unknown, token?: string | null) =>
    requestJson<T>(url, path, { method: "POST", body: body ?? {}, token, networkCode });

  function save(value: string | null): void {
    lastSaved = value;
    persistence.save(value);
    tabs.announce();
  }

  const isFresh = (expiresAt: number) => expiresAt - refreshMarginMs > Date.now();

  function notifyTokens(): void {
    for (const listener of [...tokenListeners]) listener();
  }

  function notifyAuth(): void {
    for (const listener of [...authListeners]) listener(user);
  }

  function schedule(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!session || closed) return;
    const delay = Math.max(0, session.expiresAt - refreshMarginMs - Date.now());
    timer = setTimeout(() => void refresh().catch(() => undefined), delay);
    (timer as { unref?: () => void }).unref?.();
  }

  /** Takes an answer; tells observers when the person changed. An access answer keeps the refresh token. */
  function apply(answer: SessionAnswer | AccessAnswer): void {
    const expiresAt = Date.now() + answer.expiresIn * 1000;
    if ("refreshToken" in answer) refreshToken = answer.refreshToken;
    if (refreshToken) {
      const kept: KeptSession = { refreshToken, user: answer.user, accessToken: answer.accessToken, expiresAt };
      save(JSON.stringify(kept));
    }
    take(answer.user, { accessToken: answer.accessToken, expiresAt });
  }

  function take(next: BackendUser, live: LiveSession): void {
    const changedPerson = user?.uid !== next.uid;
    if (changedPerson) generation += 1;
    user = next;
    session = live;
    schedule();
    notifyTokens();
    if (changedPerson) notifyAuth();
  }

  /**
   * Reads what another tab kept since this one last looked: "ended" when it signed out, "fresh"
   * when it renewed (or signed in) and its token is good for a while yet; "none" otherwise.
   */
  function pickUp(): "none" | "fresh" | "ended" {
    const raw = persistence.load();
    if (raw === lastSaved) return "none";
    lastSaved = raw;
    const kept = parseKept(raw);
    if (!kept) {
      clear();
      return "ended";
    }
    refreshToken = kept.refreshToken;
    if (!kept.accessToken || !kept.expiresAt || !isFresh(kept.expiresAt)) return "none";
    take(kept.user, { accessToken: kept.accessToken, expiresAt: kept.expiresAt });
    return "fresh";
  }

  function clear(): void {
    const wasSignedIn = user !== null || session !== null;
    generation += 1;
    user = null;
    session = null;
    refreshToken = null;
    save(null);
    schedule();
    if (wasSignedIn) {
      notifyTokens();
      notifyAuth();
    }
  }

  function signedIn(answer: SessionAnswer): { user: BackendUser } {
    generation += 1;
    apply(answer);
    return { user: answer.user };
  }

  /** `fromServer`: ask the server even when another tab has just renewed (for the account's news). */
  async function renew(fromServer: boolean): Promise<void> {
    // Another client on the same persistence (another tab) may have renewed or ended the session.
    const seen = pickUp();
    if (seen === "ended" || (seen === "fresh" && !fromServer)) return;
    if (!refreshToken) {
      clear();
      return;
    }
    const started = generation;
    try {
      const answer = await post<SessionAnswer>(authRoutes.refresh, { refreshToken });
      if (generation === started) apply(answer);
    } catch (error) {
      if (generation === started && error instanceof BackendFailure && error.code === "auth/invalid-token") clear();
      throw error;
    }
  }

  /** One renewal at a time, here and across tabs: a refresh token is meant to work once. */
  function refresh(fromServer = false): Promise<void> {
    refreshing ??= tabs
      .exclusive(() => renew(fromServer))
      .finally(() => {
        refreshing = null;
      });
    return refreshing;
  }

  async function restore(): Promise<void> {
    lastSaved = persistence.load();
    const kept = parseKept(lastSaved);
    if (!kept) return;
    user = kept.user;
    refreshToken = kept.refreshToken;
    try {
      await refresh();
    } catch {
      // Unreachable server: the person stays signed in and the next token request tries again.
    }
  }

  const ready = restore();

  /** A token that is good for a while yet; throws when renewing it failed. */
  async function accessToken(): Promise<string | null> {
    await ready;
    if (!user) return null;
    if (!session || session.expiresAt - refreshMarginMs <= Date.now()) {
      try {
        await refresh();
      } catch (error) {
        if (session && session.expiresAt > Date.now()) return session.accessToken;
        throw error;
      }
    }
    return session?.accessToken ?? null;
  }

  async function requireToken(): Promise<string> {
    const token = await accessToken();
    if (!token) throw notSignedIn();
    return token;
  }

  const tokens: TokenSource = {
    // The socket asks again when it reconnects; a failed renewal reads as signed out until then.
    current: () => accessToken().catch(() => null),
    onChange(listener) {
      tokenListeners.add(listener);
      return () => tokenListeners.delete(listener);
    },
    // Renewing tells which it was: a new token signs the socket in again, an ended session signs out.
    signedOut() {
      if (user) void refresh().catch(() => undefined);
    },
  };

  return {
    tokens,
    get currentUser() {
      return user;
    },
    onAuthStateChanged(listener) {
      let active = true;
      const wrapped = (next: BackendUser | null) => {
        if (active) listener(next);
      };
      void ready.then(() => {
        if (!active) return;
        authListeners.add(wrapped);
        listener(user);
      });
      return () => {
        active = false;
        authListeners.delete(wrapped);
      };
    },
    async createUserWithEmailAndPassword(email, password) {
      await ready;
      return signedIn(await post<SessionAnswer>(authRoutes.register, { email, password }));
    },
    async signInWithEmailAndPassword(email, password) {
      await ready;
      return signedIn(await post<SessionAnswer>(authRoutes.signIn, { email, password }));
    },
    async sendEmailVerification() {
      await post<void>(authRoutes.sendVerification, {}, await requireToken());
    },
    async sendPasswordResetEmail(email) {
      await post<void>(authRoutes.sendPasswordReset, { email });
    },
    async reauthenticateWithPassword(password) {
      await post<void>(authRoutes.reauthenticate, { password }, await requireToken());
    },
    async updateEmail(email) {
      const started = generation;
      const answer = await post<AccessAnswer>(authRoutes.updateEmail, { email }, await requireToken());
      if (generation === started) apply(answer);
    },
    async updatePassword(password) {
      await post<void>(authRoutes.updatePassword, { password }, await requireToken());
    },
    async deleteUser() {
      await post<void>(authRoutes.deleteAccount, {}, await requireToken());
      clear();
    },
    async signOut() {
      await ready;
      await refreshing?.catch(() => undefined);
      const ending = refreshToken;
      clear();
      if (!ending) return;
      // The session ends here whatever happens; the server forgets it when it can be reached.
      await post<void>(authRoutes.signOut, { refreshToken: ending }).catch(() => undefined);
    },
    async reload() {
      await ready;
      if (!user) throw notSignedIn();
      await refresh(true);
    },
    close() {
      closed = true;
      schedule();
      tabs.close();
    },
  };
}

/**
 * What the accounts API answers, shared by the server and the client in platform/backend
 * (types only, so the client bundle takes nothing of the server with it).
 */

export interface AccountUser {
  uid: string;
  email: string;
  emailVerified: boolean;
  providerData: { providerId: string }[];
}

/** A new access token for the session the call was made in (its refresh token stays). */
export interface AccessAnswer {
  user: AccountUser;
  accessToken: string;
  /** Seconds the access token is accepted for, from now. */
  expiresIn: number;
}

/** The answer of every call that starts or renews a session. */
export interface SessionAnswer extends AccessAnswer {
  /** Exchanged for the next session answer at /api/auth/refresh; each one works once. */
  refreshToken: string;
}

export const authRoutes = {
  register: "/api/auth/register",
  signIn: "/api/auth/signin",
  refresh: "/api/auth/refresh",
  signOut: "/api/auth/signout",
  sendVerification: "/api/auth/send-verification",
  reauthenticate: "/api/auth/reauthenticate",
  updateEmail: "/api/auth/update-email",
  updatePassword: "/api/auth/update-password",
  deleteAccount: "/api/auth/delete",
  sendPasswordReset: "/api/auth/send-password-reset",
} as const;

export const verifyPagePath = "/auth/verify";
/** The page a password reset link opens; its form posts back to the same path. */
export const resetPagePath = "/auth/reset";

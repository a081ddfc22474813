import { z } from "zod";
import { ApiError } from "../errors.ts";

const addressSchema = z.email().max(254);

/** The form an address is unique by: surrounding blanks dropped, lower case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Throws auth/invalid-email unless `email` (blanks around it aside) is a well-formed address. */
export function requireValidEmail(email: string): void {
  if (!addressSchema.safeParse(email.trim()).success) throw new ApiError("auth/invalid-email");
}

import type { ServerFunction } from "./serverFunction.ts";
import { hostAdmission } from "./hostAdmission.ts";

/** Every function callable at POST /api/functions/:name. */
export const serverFunctions: ReadonlyMap<string, ServerFunction<never>> = new Map<string, ServerFunction<never>>([
  ["hostAdmission", hostAdmission as ServerFunction<never>],
]);

import { callOf, type FunctionCall } from "./serverFunction.ts";
import { hostAdmission } from "./hostAdmission.ts";

/** Every function callable at POST /api/functions/:name. */
export const serverFunctions: ReadonlyMap<string, FunctionCall> = new Map([["hostAdmission", callOf(hostAdmission)]]);

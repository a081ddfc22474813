/** My Account's change detection and what one press of the save button collects. */
import type { UserRecord } from "../../protocol/records.ts";

/** What the password input shows until it is tapped. */
export const PASSWORD_MASK = "********";

export interface AccountInputs {
  name: string;
  surname: string;
  email: string;
  password: string;
  confirmpassword: string;
}

type StoredDetails = Pick<UserRecord, "name" | "surname" | "email">;

export function initialInputs(record: StoredDetails | null | undefined): AccountInputs {
  return {
    name: record?.name ?? "",
    surname: record?.surname ?? "",
    email: record?.email ?? "",
    password: PASSWORD_MASK,
    confirmpassword: "",
  };
}

function typedNewPassword(inputs: AccountInputs): boolean {
  return inputs.password !== "" && inputs.password !== PASSWORD_MASK;
}

/** Whether anything differs from the stored record, or a new password is being typed. */
export function hasChanged(inputs: AccountInputs, record: StoredDetails): boolean {
  return (
    inputs.name !== record.name ||
    inputs.surname !== record.surname ||
    inputs.email !== record.email ||
    typedNewPassword(inputs) ||
    inputs.confirmpassword !== ""
  );
}

export interface SavePlan {
  /** Record fields that this save changes. */
  changes: Partial<Pick<UserRecord, "name" | "nameLowercase" | "surname" | "surnameLowercase" | "email">>;
  emailChanged: boolean;
  /** The new password when the two inputs agree. */
  newPassword: string | null;
  passwordMismatch: boolean;
}

export function planSave(inputs: AccountInputs, record: StoredDetails): SavePlan {
  const changes: SavePlan["changes"] = {};
  if (inputs.name !== record.name)
    Object.assign(changes, { name: inputs.name, nameLowercase: inputs.name.toLowerCase() });
  if (inputs.surname !== record.surname)
    Object.assign(changes, { surname: inputs.surname, surnameLowercase: inputs.surname.toLowerCase() });
  const emailChanged = inputs.email !== record.email;
  if (emailChanged) changes.email = inputs.email;
  let newPassword: string | null = null;
  let passwordMismatch = false;
  if (typedNewPassword(inputs)) {
    if (inputs.password === inputs.confirmpassword) newPassword = inputs.password;
    else passwordMismatch = true;
  }
  return { changes, emailChanged, newPassword, passwordMismatch };
}

/** Whether the save needs the current password (a new address or a new password). */
export function needsCurrentPassword(plan: SavePlan): boolean {
  return plan.emailChanged || plan.newPassword !== null;
}

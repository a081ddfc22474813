/**
 * After sign-up the person's balance is kept from staying empty for the rest of the run: every
 * value of the record without coins, or with 0, sets them to the starting amount.
 */
import type { Reference } from "../../platform/backend/types.ts";
import type { UserRecord } from "../../protocol/records.ts";
import { STARTING_COINS } from "./signUpForm.ts";

export function keepStartingCoins(userLocation: Reference<UserRecord>): () => void {
  return userLocation.on((snapshot) => {
    const record = snapshot.val();
    if (record === null) return;
    if (record.coins === undefined || record.coins === 0) {
      userLocation
        .update({ coins: STARTING_COINS })
        .catch((error: unknown) => console.log("Cannot give the starting coins", error));
    }
  });
}

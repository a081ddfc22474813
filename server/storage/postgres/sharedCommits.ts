/**
 * On PostgreSQL every transaction costs its own round trips and its own disk flush. Transactions
 * that arrive in the same event-loop turn run side by side in one database transaction: one
 * BEGIN, their statements pipelined, one COMMIT.
 *
 * Those that may always share (`shareCommit`) refuse before they write (adding a document is one
 * statement): one that fails leaves the others to commit. Any other transaction called while
 * members gather joins them too, and what each member reaches is recorded: when a joined one
 * reached a record or collection another member did, or failed after it asked for a write,
 * nothing is kept and each member runs alone. Otherwise running them side by side gave what
 * running them one after another would have.
 *
 * A transaction called while nothing gathers starts at once. SQLite already shares its commits
 * (one at a time, each under a savepoint); there `shareCommit` is a plain transaction.
 */
import { StorageUnavailable, type Storage, type StorageTx } from "../types.ts";
import { Footprint, overlap, trackedTx } from "./footprints.ts";

type Work<T> = (tx: StorageTx) => Promise<T>;

interface Member {
  fn: Work<unknown>;
  /** Called while others gathered, not through `shareCommit`: it may write before it fails. */
  joined: boolean;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export interface SharedCommits {
  /** Runs `fn` in a transaction it may share with others of this turn; `fn` must write nothing when it fails. */
  shareCommit<T>(fn: Work<T>): Promise<T>;
}

/** Members beyond this many start another shared transaction. */
const maxMembers = 128;
/**
 * Joined members beyond this many start another shared transaction: the rows and pages one
 * transaction reads are watched by the database one by one only up to a point, and then as a
 * whole table, which every other writer then conflicts with.
 */
const maxJoined = 8;

/** Members that met in what they reached, or one that failed after a write; they run alone instead. */
class MembersMet extends Error {
  constructor() {
    super("the members of a shared transaction met");
  }
}

/** Calls `fn` now, so its first statement leaves with the transaction's BEGIN. */
function callNow<T>(fn: Work<T>, tx: StorageTx): Promise<T> {
  try {
    return fn(tx);
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/** The members' outcomes, or MembersMet; their events are published once they are known to stand. */
async function runMembers(members: Member[], tx: StorageTx): Promise<PromiseSettledResult<unknown>[]> {
  const footprints = members.map(() => new Footprint());
  const outcomes = await Promise.allSettled(
    members.map((member, n) => callNow(member.fn, trackedTx(tx, footprints[n]))),
  );
  const failedAfterWrite = outcomes.some(
    (outcome, n) => outcome.status === "rejected" && members[n].joined && footprints[n].wrote,
  );
  // The members that may always share count as one.
  const owners = members.map((member, n) => (member.joined ? n : -1));
  if (failedAfterWrite || overlap(footprints, owners)) throw new MembersMet();
  outcomes.forEach((outcome, n) => {
    if (outcome.status === "fulfilled") for (const event of footprints[n].events) tx.publish(event);
  });
  return outcomes;
}

export function withSharedCommits(storage: Storage): Storage & SharedCommits {
  const passed = {
    engine: storage.engine,
    onEvent: storage.onEvent.bind(storage),
    close: storage.close.bind(storage),
  };
  if (storage.engine !== "postgres") {
    return { ...passed, transaction: (fn) => storage.transaction(fn), shareCommit: (fn) => storage.transaction(fn) };
  }
  /** The shared transactions of this turn, not started yet. */
  const waiting: { members: Member[]; joined: number }[] = [];

  const flush = () => {
    for (const group of waiting.splice(0)) void runShared(group.members);
  };
  const join = (member: Member) => {
    let group = waiting.at(-1);
    if (!group || group.members.length === maxMembers || (member.joined && group.joined === maxJoined)) {
      if (waiting.length === 0) setImmediate(flush);
      group = { members: [], joined: 0 };
      waiting.push(group);
    }
    group.members.push(member);
    if (member.joined) group.joined++;
  };
  const member = <T>(fn: Work<T>, joined: boolean) =>
    new Promise<T>((resolve, reject) => join({ fn, joined, resolve: resolve as (value: unknown) => void, reject }));

  const runShared = async (members: Member[]) => {
    if (members.length === 1) {
      const [only] = members;
      return storage.transaction(only.fn).then(only.resolve, only.reject);
    }
    let outcomes: PromiseSettledResult<unknown>[];
    try {
      outcomes = await storage.transaction((tx) => runMembers(members, tx));
    } catch (error) {
      // Lost at commit or never answered: each member would have met the same alone.
      if (error instanceof StorageUnavailable) {
        for (const member of members) member.reject(error);
        return;
      }
      // The members met, or a statement failed and the whole transaction rolled back: nothing of
      // it was kept, so each member runs alone and meets its own outcome.
      for (const member of members) void storage.transaction(member.fn).then(member.resolve, member.reject);
      return;
    }
    outcomes.forEach((outcome, n) => {
      if (outcome.status === "fulfilled") members[n].resolve(outcome.value);
      else members[n].reject(outcome.reason);
    });
  };

  return {
    ...passed,
    shareCommit: (fn) => member(fn, false),
    transaction: (fn) => (waiting.length === 0 ? storage.transaction(fn) : member(fn, true)),
  };
}

/** `fn` in a transaction shared with others of this turn where the storage offers it. */
export function shareCommit<T>(storage: Storage, fn: Work<T>): Promise<T> {
  return "shareCommit" in storage ? (storage as Storage & SharedCommits).shareCommit(fn) : storage.transaction(fn);
}

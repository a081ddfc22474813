/**
 * On PostgreSQL every transaction costs its own round trips and its own disk flush. Transactions
 * that may share one (`shareCommit`) and arrive in the same event-loop turn run side by side in
 * one database transaction: one BEGIN, their statements pipelined, one COMMIT.
 *
 * Only functions whose refusal writes nothing may share: a member that fails leaves the others
 * to commit, so it must fail before it writes (adding a document is one statement). Read-then-
 * write functions must not share, as two of them could interleave inside one transaction.
 *
 * Every other transaction that is called while members gather starts after them, so requests
 * still start in the order they were sent. SQLite already shares its commits (one at a time,
 * each under a savepoint); there `shareCommit` is a plain transaction.
 */
import { StorageUnavailable, type Storage, type StorageTx } from "../types.ts";

type Work<T> = (tx: StorageTx) => Promise<T>;

interface Member {
  fn: Work<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** What waits for the end of the turn: members of one shared transaction, or one that runs alone. */
type Waiting = { shared: Member[] } | { alone: () => void };

export interface SharedCommits {
  /** Runs `fn` in a transaction it may share with others of this turn; `fn` must write nothing when it fails. */
  shareCommit<T>(fn: Work<T>): Promise<T>;
}

/** Members beyond this many start another shared transaction. */
const maxMembers = 128;

/** Calls `fn` now, so its first statement leaves with the transaction's BEGIN. */
function callNow<T>(fn: Work<T>, tx: StorageTx): Promise<T> {
  try {
    return fn(tx);
  } catch (error) {
    return Promise.reject(error as Error);
  }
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
  const waiting: Waiting[] = [];

  const flush = () => {
    for (const item of waiting.splice(0)) {
      if ("alone" in item) item.alone();
      else void runShared(item.shared);
    }
  };
  const enqueue = (item: Waiting) => {
    if (waiting.length === 0) setImmediate(flush);
    waiting.push(item);
  };

  const runShared = async (members: Member[]) => {
    if (members.length === 1) {
      const [only] = members;
      return storage.transaction(only.fn).then(only.resolve, only.reject);
    }
    let outcomes: PromiseSettledResult<unknown>[];
    try {
      outcomes = await storage.transaction((tx) => Promise.allSettled(members.map((member) => callNow(member.fn, tx))));
    } catch (error) {
      // Lost at commit or never answered: each member would have met the same alone.
      if (error instanceof StorageUnavailable) {
        for (const member of members) member.reject(error);
        return;
      }
      // A statement failed and the whole transaction rolled back: nothing of it was kept, so each
      // member runs alone and meets its own outcome.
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
    shareCommit<T>(fn: Work<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const member: Member = { fn, resolve: resolve as (value: unknown) => void, reject };
        const last = waiting.at(-1);
        if (last && "shared" in last && last.shared.length < maxMembers) last.shared.push(member);
        else enqueue({ shared: [member] });
      });
    },
    transaction<T>(fn: Work<T>): Promise<T> {
      if (waiting.length === 0) return storage.transaction(fn);
      return new Promise<T>((resolve, reject) => {
        enqueue({ alone: () => void storage.transaction(fn).then(resolve, reject) });
      });
    },
  };
}

/** `fn` in a transaction shared with others of this turn where the storage offers it. */
export function shareCommit<T>(storage: Storage, fn: Work<T>): Promise<T> {
  return "shareCommit" in storage ? (storage as Storage & SharedCommits).shareCommit(fn) : storage.transaction(fn);
}

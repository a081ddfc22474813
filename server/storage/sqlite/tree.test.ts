/*
 * Checks that reading a leaf by its own path agrees with what is committed, although the tree
 * store answers many such reads from memory. Each case first writes or reads leaves so that they
 * are remembered, then fails, removes or overwrites them and reads again through a new
 * transaction. Helpers open one transaction per call on the shared fresh storage.
 */
import { describe, expect, it } from "vitest";
import { useFreshSqliteStorage } from "../../testing/sqliteStorage.ts";
import type { StorageTx, TreeLeaf } from "../types.ts";

const fresh = useFreshSqliteStorage("tree");

const refused = new Error("refused");
const leaf = (at: string, value: TreeLeaf["value"]): TreeLeaf => ({ path: at, value });
const put = (...leaves: TreeLeaf[]) => fresh.storage.transaction((tx) => tx.tree.put(leaves));
/**
 * Gives one array per path, in the order asked; a path with nothing stored gives an empty array.
 */
const readEach = (...paths: string[]) =>
  fresh.storage.transaction(async (tx) => Promise.all(paths.map((at) => tx.tree.read(at))));

/** Overwrites t/x and adds t/y, then fails. */
const failingWrite = async (tx: StorageTx) => {
  await tx.tree.put([leaf("t/x", "new"), leaf("t/y", "new")]);
  throw refused;
};

describe("leaves read by their own path", () => {
  it.each([
    { case: "its transaction failed after writing", run: () => [fresh.storage.transaction(failingWrite)] },
    {
      case: "it failed after writing in a batch with others that commit",
      // Both transactions start without an await between them, which lets the engine put them in
      // one batch.
      run: () => [
        fresh.storage.transaction((tx) => tx.tree.put([leaf("t/z", 1)])),
        fresh.storage.transaction(failingWrite),
      ],
    },
    {
      case: "it failed under its own savepoint, run again after another job's failure",
      // The order matters: the first job writes and throws, so `failingWrite` is not the first
      // failure the engine meets.
      run: () => [
        fresh.storage.transaction(async (tx) => {
          await tx.tree.put([leaf("t/z", 1)]);
          throw refused;
        }),
        fresh.storage.transaction(failingWrite),
      ],
    },
    {
      case: "its batch ran out of disk",
      run: () => {
        const db = fresh.db;
        // Two spare pages leave little room to grow: at 4096 bytes a page, the 100,000-character
        // value needs about 25. The small write to t/x succeeds on its own terms but shares the
        // batch.
        db.pragma(`max_page_count = ${Number(db.pragma("page_count", { simple: true })) + 2}`);
        return [
          fresh.storage.transaction((tx) => tx.tree.put([leaf("t/x", "new"), leaf("t/y", "new")])),
          fresh.storage.transaction((tx) => tx.tree.put([leaf("t/huge", "h".repeat(100_000))])),
        ];
      },
    },
  ])("hold what they held before when $case", async ({ run }) => {
    await put(leaf("t/x", "old"));
    // Besides checking the start state, this read goes through the remembered value that the
    // failure must not leave altered.
    expect(await readEach("t/x", "t/y")).toEqual([[leaf("t/x", "old")], []]);

    const answers = await Promise.allSettled(run());

    // Guards against a run where nothing failed, which would prove nothing about undoing.
    expect(answers.some((answer) => answer.status === "rejected")).toBe(true);
    expect(await readEach("t/x", "t/y")).toEqual([[leaf("t/x", "old")], []]);
  });

  it("are gone once removed with the subtree above them or their ancestor", async () => {
    await put(leaf("p/q", 1), leaf("p/r/s", 2), leaf("a/b", 3), leaf("k/l", 4));
    expect(await readEach("p/q", "p/r/s", "a/b", "k/l")).toEqual([
      [leaf("p/q", 1)],
      [leaf("p/r/s", 2)],
      [leaf("a/b", 3)],
      [leaf("k/l", 4)],
    ]);

    await fresh.storage.transaction(async (tx) => {
      await tx.tree.remove("p");
      // Nothing is stored at a/b/c; removing it must still take the leaf at its ancestor a/b.
      await tx.tree.remove("a/b/c");
      await tx.tree.remove("k/l");
    });

    expect(await readEach("p/q", "p/r/s", "a/b", "k/l")).toEqual([[], [], [], []]);
  });

  it("read back as stored: -0 as 0, long values and paths whole", async () => {
    const long = "v".repeat(10_000);
    // At 702 characters the path exceeds the 256 the store remembers, as does the long value, so
    // both must come from the table.
    const longPath = `w/${"k".repeat(700)}`;
    await put(leaf("w/zero", -0), leaf("w/long", long), leaf(longPath, "at a long path"));

    const [[zero], [longValue], [atLongPath]] = await readEach("w/zero", "w/long", longPath);

    // `Object.is` is needed because `===` treats 0 and -0 as equal.
    expect(Object.is(zero.value, 0)).toBe(true);
    expect(longValue).toEqual(leaf("w/long", long));
    expect(atLongPath).toEqual(leaf(longPath, "at a long path"));
  });

  it("hold their values however many leaves were written since", async () => {
    // More than the 4096 leaves remembered at most, so early ones such as m/0 have been forgotten
    // before it is overwritten.
    const many = Array.from({ length: 10_000 }, (_, n) => leaf(`m/${n}`, n));
    await fresh.storage.transaction((tx) => tx.tree.put(many));
    await put(leaf("m/0", "changed"));

    const read = await readEach(...many.map((each) => each.path));

    expect(read).toEqual(many.map((each, n) => [n === 0 ? leaf("m/0", "changed") : each]));
  });
});

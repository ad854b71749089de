// Turns at the computer's Wi-Fi: work on the network side by side up to the bound, work away from it
// alone, and the network's work first.
import { createWifiTurns } from "../../src/batch/wifi-turns.js";

/** Work that has begun once it is in `begun`, and ends when the test ends it. */
function work(name: string, begun: string[]) {
  let end = () => undefined as void;
  const ended = new Promise<void>((resolve) => (end = resolve));
  return {
    run: async () => {
      begun.push(name);
      await ended;
    },
    end,
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("turns at the computer's Wi-Fi", () => {
  it("lets work on the network go side by side up to the bound and ahead of work away, which goes alone", async () => {
    const begun: string[] = [];
    const turns = createWifiTurns(2);
    const [first, second, third, away, late] = ["first", "second", "third", "away", "late"].map((name) => work(name, begun));
    const done = [turns.onNetwork(first!.run), turns.onNetwork(second!.run), turns.away(away!.run), turns.onNetwork(third!.run)];
    await settle();
    expect(begun).toEqual(["first", "second"]);

    // The third, waiting on the network, goes before the work away that asked first.
    first!.end();
    await settle();
    expect(begun).toEqual(["first", "second", "third"]);
    second!.end();
    third!.end();
    await settle();
    expect(begun).toEqual(["first", "second", "third", "away"]);

    // While the computer is away, work on the network waits for it to come back.
    done.push(turns.onNetwork(late!.run));
    await settle();
    expect(begun).not.toContain("late");
    away!.end();
    await settle();
    expect(begun.at(-1)).toBe("late");
    late!.end();
    await Promise.all(done);
  });
});

/*
 * Holds the wizard's queue to first in, first out, with a length that follows each call and an
 * error when there is nothing to take.
 */
import { describe, expect, it } from "vitest";
import { Queue } from "../../../src/screen/wizard/prompt.js";

describe("Queue", () => {
  it("gives values back oldest first, counting what it holds, across emptying and refilling", () => {
    const queue = new Queue<string>();
    queue.enqueue("a");
    queue.enqueue("b");
    // Array elements are evaluated left to right, so the two lengths are read before and after the
    // dequeue.
    expect([queue.length, queue.dequeue(), queue.length]).toEqual([2, "a", 1]);
    queue.enqueue("c");
    expect([queue.dequeue(), queue.dequeue(), queue.length]).toEqual(["b", "c", 0]);
    queue.enqueue("d");
    expect([queue.length, queue.dequeue()]).toEqual([1, "d"]);
  });

  it("fails to dequeue when empty, and stays usable", () => {
    const queue = new Queue<number>();
    expect(() => queue.dequeue()).toThrow("Cannot dequeue from empty Queue");
    queue.enqueue(1);
    queue.dequeue();
    expect(() => queue.dequeue()).toThrow("Cannot dequeue from empty Queue");
    // The failed calls must leave the count at 0 for this value to come out.
    queue.enqueue(2);
    expect(queue.dequeue()).toBe(2);
  });

  it("has a length that cannot be written", () => {
    const queue = new Queue<number>();
    // Object.assign throws when a property refuses the write, and it needs no cast for a read-only
    // length.
    expect(() => Object.assign(queue, { length: 5 })).toThrow(TypeError);
    expect(queue.length).toBe(0);
  });
});

// The review screen's prompts: asked one at a time, in the order they were asked for, each answered
// by exactly one press of its own buttons.

interface QueueNode<T> {
  value: T;
  next: QueueNode<T> | undefined;
}

/** First in, first out, as a chain of nodes from the oldest to the newest. */
export class Queue<T> {
  private oldest: QueueNode<T> | undefined;
  private newest: QueueNode<T> | undefined;
  private count = 0;

  get length(): number {
    return this.count;
  }

  enqueue(value: T): void {
    const node: QueueNode<T> = { value, next: undefined };
    if (this.newest) this.newest.next = node;
    else this.oldest = node;
    this.newest = node;
    this.count += 1;
  }

  dequeue(): T {
    const node = this.oldest;
    if (!node) throw new Error("Cannot dequeue from empty Queue");
    this.oldest = node.next;
    if (!this.oldest) this.newest = undefined;
    this.count -= 1;
    return node.value;
  }
}

export interface PromptOptions {
  showCancel: boolean;
  /** A line under the message: what each answer leads to. */
  detail?: string;
  /** The accept button's words, "OK" unless given. */
  acceptText?: string;
  /** Cancel is the safe answer: it has the focus and the primary look, so Enter does not accept. */
  cancelByDefault?: boolean;
}

const PROMPT_CANCELED = "Prompt canceled";

/** Exit during a run: what it does to the device is said, and staying is the default. */
export const CONFIRM_EXIT = {
  message: "Confirm Exit?",
  options: {
    detail: "Setup stops where it is, and this computer is put back on its own network. The DAVU may then need to be set up again.",
    acceptText: "Exit",
    cancelByDefault: true,
  },
} as const satisfies { message: string; options: Partial<PromptOptions> };

export interface PendingPrompt {
  message: string;
  options: PromptOptions;
  answer(accepted: boolean): void;
}

/** What the screen shows of its prompts: `active` while one is on show. */
interface ModalRecord {
  active: boolean;
  message: string | undefined;
  options: PromptOptions | undefined;
  queue: Queue<PendingPrompt>;
  looping: boolean;
}

export function createModal(): ModalRecord {
  return { active: false, message: undefined, options: undefined, queue: new Queue(), looping: false };
}

export interface Prompts {
  /** Completes with no value on OK; fails with "Prompt canceled" on Cancel. */
  prompt(message: string, options?: Partial<PromptOptions>): Promise<void>;
  acceptPrompt(): void;
  cancelPrompt(): void;
}

/** Works the prompts on `modal`, which the screen makes reactive so that what it shows follows. */
export function createPrompts(modal: ModalRecord): Prompts {
  // The answer of the prompt on show; cleared by the first press, so a second press answers nothing.
  let onShow: ((accepted: boolean) => void) | undefined;

  async function showPrompts(): Promise<void> {
    modal.looping = true;
    while (modal.queue.length > 0) {
      const pending = modal.queue.dequeue();
      await new Promise<void>((answered) => {
        onShow = (accepted) => {
          onShow = undefined;
          modal.active = false;
          modal.message = undefined;
          modal.options = undefined;
          pending.answer(accepted);
          answered();
        };
        modal.options = pending.options;
        modal.message = pending.message;
        modal.active = true;
      });
    }
    modal.looping = false;
  }

  return {
    prompt(message, options = {}) {
      return new Promise<void>((resolve, reject) => {
        modal.queue.enqueue({
          message,
          options: { showCancel: true, ...options },
          answer: (accepted) => (accepted ? resolve() : reject(new Error(PROMPT_CANCELED))),
        });
        if (!modal.looping) void showPrompts();
      });
    },
    acceptPrompt: () => onShow?.(true),
    cancelPrompt: () => onShow?.(false),
  };
}

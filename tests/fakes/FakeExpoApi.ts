// A stand-in for the content server client: answers from a script, records every call.
import { OPERATIONS, type OperationName, type Replies } from '../../contract/operations';
import type { ExpoApi } from '@/services/ExpoApi';

export interface Call { op: OperationName; args: unknown[] }

/** A reply held back until the test releases it. */
export interface Held<T = unknown> { resolve(value: T): void; readonly pending: boolean }

type Answer = unknown | typeof FAIL | ((...args: unknown[]) => unknown);

/** A request that fails: like the real client, its promise never settles. */
export const FAIL = Symbol('fail');

export class FakeExpoApi {
  readonly calls: Call[] = [];
  private readonly answers = new Map<OperationName, Answer[]>();
  private readonly holding = new Set<OperationName>();
  private readonly held: Array<{ op: OperationName; resolve(value: unknown): void; done: boolean }> = [];
  readonly api: ExpoApi;

  constructor(script: Partial<Record<OperationName, Answer>> = {}) {
    for (const [op, answer] of Object.entries(script)) this.answer(op as OperationName, answer);
    const api: Record<string, unknown> = { baseUrl: 'http://fake/nevmobile/Homemobile' };
    for (const op of Object.keys(OPERATIONS) as OperationName[]) {
      api[op] = (...args: unknown[]) => this.call(op, args);
    }
    this.api = api as ExpoApi;
  }

  /** The reply of every later call of `op` (a function is called with the arguments). */
  answer<K extends OperationName>(op: K, answer: Replies[K] | Answer): this {
    this.answers.set(op, [answer]);
    return this;
  }

  /** Replies taken one per call; the last one stays. */
  answerInTurn<K extends OperationName>(op: K, ...answers: Array<Replies[K] | Answer>): this {
    this.answers.set(op, [...answers]);
    return this;
  }

  /** Calls of `op` wait until released with `release(op, value)`. */
  hold(op: OperationName): this {
    this.holding.add(op);
    return this;
  }

  /** Settles the oldest held call of `op`. */
  release<K extends OperationName>(op: K, value: Replies[K] | unknown): void {
    const entry = this.held.find((h) => h.op === op && !h.done);
    if (!entry) throw new Error(`no held call of ${op}`);
    entry.done = true;
    entry.resolve(value);
  }

  heldCount(op: OperationName): number {
    return this.held.filter((h) => h.op === op && !h.done).length;
  }

  callsOf(op: OperationName): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  private call(op: OperationName, args: unknown[]): Promise<unknown> {
    this.calls.push({ op, args });
    if (this.holding.has(op)) {
      return new Promise((resolve) => this.held.push({ op, resolve, done: false }));
    }
    const queue = this.answers.get(op);
    if (!queue) return new Promise(() => {});
    const answer = queue.length > 1 ? queue.shift() : queue[0];
    if (answer === FAIL) return new Promise(() => {});
    const value = typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
    return Promise.resolve(structuredClone(value));
  }
}

/** Lets every resolved promise chain run to its end. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((r) => setTimeout(r, 0));
}

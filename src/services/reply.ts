/**
 * A reply that may come more than once: the stored one at once, then the server's when it
 * differs. It reads like a promise, so screens keep writing `.then(handler)`: each handler
 * runs for every delivery, in order, and a handler that asks again (returns another reply)
 * follows only the latest of its own requests. `await` and `Promise.all` see the first one.
 * It never rejects: a failed request simply delivers nothing.
 */
export class Reply<T> implements Promise<T> {
  readonly [Symbol.toStringTag] = 'Reply';
  private readonly values: T[] = [];
  private readonly listeners: Array<(value: T) => void> = [];

  /** Hands a value to every handler, now and to come. */
  deliver(value: T): void {
    this.values.push(value);
    for (const listener of [...this.listeners]) listener(value);
  }

  get delivered(): boolean {
    return this.values.length > 0;
  }

  private listen(listener: (value: T) => void): void {
    let heard = false;
    this.listeners.push((value) => {
      heard = true;
      listener(value);
    });
    // A handler added after a delivery still sees the latest value, as a promise's would,
    // unless a newer one reached it first.
    if (this.values.length > 0) {
      const latest = this.values[this.values.length - 1] as T;
      queueMicrotask(() => {
        if (!heard) listener(latest);
      });
    }
  }

  then<A = T, B = never>(
    onValue?: ((value: T) => A | PromiseLike<A>) | null,
    _onFailure?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Reply<A | B> {
    const next = new Reply<A | B>();
    let turn = 0;
    this.listen((value) => {
      // Stryker disable next-line UpdateOperator: counting down tells the latest request apart just as well
      const mine = ++turn;
      let result: A | PromiseLike<A>;
      try {
        result = onValue ? onValue(value) : (value as unknown as A);
      } catch (error) {
        // As with a promise's handler: the error surfaces, the chain after it stops.
        queueMicrotask(() => {
          throw error;
        });
        return;
      }
      if (isThenable(result)) {
        result.then((inner) => {
          if (mine === turn) next.deliver(inner);
        });
      } else {
        next.deliver(result);
      }
    });
    return next;
  }

  catch<B = never>(_onFailure?: ((reason: unknown) => B | PromiseLike<B>) | null): Reply<T | B> {
    return this.then();
  }

  finally(onFinally?: (() => void) | null): Reply<T> {
    return this.then((value) => {
      onFinally?.();
      return value;
    });
  }

  static of<T>(value: T): Reply<T> {
    const reply = new Reply<T>();
    reply.deliver(value);
    return reply;
  }

  /** A reply carrying what a promise resolves with; nothing if it rejects. */
  static from<T>(promise: PromiseLike<T>): Reply<T> {
    const reply = new Reply<T>();
    promise.then(
      (value) => reply.deliver(value),
      () => undefined,
    );
    return reply;
  }
}

function isThenable<A>(value: unknown): value is PromiseLike<A> {
  return !!value && (typeof value === 'object' || typeof value === 'function') && typeof (value as PromiseLike<A>).then === 'function';
}

// Holds back the answer of a real read until the test lets it through, to order overlapping reads.
export interface Gate {
  open(): void;
  wait(): Promise<void>;
}

export function gate(): Gate {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, wait: () => opened };
}

/** Wraps `read` so that the calls given a gate answer only once it opens; the others answer at once. */
export function heldReads<A extends unknown[], R>(read: (...args: A) => PromiseLike<R>) {
  const gates: (Gate | undefined)[] = [];
  const calls: A[] = [];
  const answered: Promise<R>[] = [];
  const wrapped = (...args: A): Promise<R> => {
    const hold = gates[calls.length];
    calls.push(args);
    const answer = (async () => {
      const result = await read(...args);
      if (hold) await hold.wait();
      return result;
    })();
    answered.push(answer);
    return answer;
  };
  return {
    read: wrapped,
    calls,
    /** The answer of call `index` (from 0), once made. */
    answer: (index: number) => answered[index],
    /** Makes call `index` wait for the returned gate. */
    hold(index: number): Gate {
      const g = gate();
      gates[index] = g;
      return g;
    },
  };
}

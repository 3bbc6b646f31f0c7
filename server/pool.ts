// A bounded pool for work that takes a core away from everything else (decoding a picture): at
// most `size` run at once, at most `maxWaiting` wait their turn, and any more are refused at once
// instead of piling up with their bytes held in memory.

export class PoolFull extends Error {
  constructor() {
    super('the pool is full');
  }
}

export interface Pool {
  /** Runs work when a place is free; rejects with PoolFull when too many already wait. */
  run<T>(work: () => Promise<T>): Promise<T>;
}

export function boundedPool(size: number, maxWaiting: number): Pool {
  let running = 0;
  const waiting: (() => void)[] = [];
  return {
    async run<T>(work: () => Promise<T>): Promise<T> {
      if (running < size) running++;
      else if (waiting.length >= maxWaiting) throw new PoolFull();
      // The place of the work that ends is handed over, so nobody can take it in between.
      else await new Promise<void>((resolve) => waiting.push(resolve));
      try {
        return await work();
      } finally {
        const handOver = waiting.shift();
        if (handOver) handOver();
        else running--;
      }
    },
  };
}

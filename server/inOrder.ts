// Steps that read the store, taken over a list one item at a time: a transaction runs one
// statement at a time anyway, and the order of the writes stays that of the list.

export async function inOrder<T, R>(items: Iterable<T>, step: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  let i = 0;
  for (const item of items) out.push(await step(item, i++));
  return out;
}

export async function flatInOrder<T, R>(items: Iterable<T>, step: (item: T, index: number) => Promise<R[]>): Promise<R[]> {
  return (await inOrder(items, step)).flat();
}

// Instance ids for routes, dialogs and messages. They only need to differ within one host process;
// a counter keeps them short and readable in logs and tests.
let next = 0;

export function nextId(prefix: string): string {
  next += 1;
  return `${prefix}${next}`;
}

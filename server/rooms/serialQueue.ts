// All work of one room runs through one queue, so a task never starts before the last one ended,
// even while it waits for the database.
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs the task after every task queued before it; resolves or rejects with its outcome. */
  run<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

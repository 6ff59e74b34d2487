// All work of one room runs through one queue, so a task never starts inside another.
export class SerialQueue {
  private readonly tasks: (() => void)[] = [];
  private running = false;

  constructor(private readonly onError: (error: unknown) => void) {}

  run(task: () => void): void {
    this.tasks.push(task);
    if (this.running) return;
    this.running = true;
    try {
      for (let next = this.tasks.shift(); next; next = this.tasks.shift()) {
        try {
          next();
        } catch (error) {
          this.onError(error);
        }
      }
    } finally {
      this.running = false;
    }
  }
}

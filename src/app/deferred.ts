type Continuation<T> = { on_value?: (value: T) => void; on_rejection?: (reason: unknown) => void };

/**
 * A one-shot pending result whose resolve and reject are exposed. It settles at most once; continuations
 * run after the settling call has returned, in the order they were attached, and an unhandled rejection
 * is dropped without a report. `await` works on it too, since `then` takes the two callbacks it passes.
 */
export class Deferred<T = unknown> {
  private state: "pending" | "resolved" | "rejected" = "pending";
  private value: T | undefined;
  private reason: unknown;
  private continuations: Continuation<T>[] = [];

  get is_settled(): boolean {
    return this.state !== "pending";
  }

  resolve(value: T): void {
    if (this.state !== "pending") return;
    this.state = "resolved";
    this.value = value;
    this.flush();
  }

  reject(reason?: unknown): void {
    if (this.state !== "pending") return;
    this.state = "rejected";
    this.reason = reason;
    this.flush();
  }

  then(on_value?: (value: T) => void, on_rejection?: (reason: unknown) => void): void {
    this.continuations.push({ on_value, on_rejection });
    if (this.state !== "pending") this.flush();
  }

  private flush(): void {
    const queued = this.continuations;
    this.continuations = [];
    for (const continuation of queued) queueMicrotask(() => this.run(continuation));
  }

  private run(continuation: Continuation<T>): void {
    if (this.state === "resolved") continuation.on_value?.(this.value as T);
    else continuation.on_rejection?.(this.reason);
  }
}

import type { ClientEvent, ClientPayload, Connection, ServerEvent, ServerPayload } from "./connection";

type Handler = (payload: never) => void;

/** A connection for tests: records what is sent and lets a test deliver server events. */
export class FakeConnection implements Connection {
  sent: { event: ClientEvent; payload: unknown }[] = [];
  connect_calls = 0;
  private handlers = new Map<ServerEvent, Handler[]>();
  private connect_handlers: (() => void)[] = [];
  private disconnect_handlers: ((reason: string) => void)[] = [];
  private reconnecting_handlers: (() => void)[] = [];

  send<E extends ClientEvent>(event: E, payload: ClientPayload<E>): void {
    this.sent.push({ event, payload });
  }
  listen<E extends ServerEvent>(event: E, handler: (payload: ServerPayload<E>) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler as Handler]);
  }
  stopListening(event: ServerEvent): void {
    this.handlers.delete(event);
  }
  connect(): void {
    this.connect_calls += 1;
  }
  onConnect(handler: () => void): void {
    this.connect_handlers.push(handler);
  }
  onDisconnect(handler: (reason: string) => void): void {
    this.disconnect_handlers.push(handler);
  }
  onReconnecting(handler: () => void): void {
    this.reconnecting_handlers.push(handler);
  }

  // ---- driven by tests ----
  deliver<E extends ServerEvent>(event: E, payload: ServerPayload<E>): void {
    for (const handler of this.handlers.get(event) ?? []) (handler as (p: ServerPayload<E>) => void)(payload);
  }
  handlerCount(event: ServerEvent): number {
    return this.handlers.get(event)?.length ?? 0;
  }
  fireConnect(): void {
    for (const handler of this.connect_handlers) handler();
  }
  fireDisconnect(reason: string): void {
    for (const handler of this.disconnect_handlers) handler(reason);
  }
  fireReconnecting(): void {
    for (const handler of this.reconnecting_handlers) handler();
  }
  /** The payloads sent under one event name, oldest first. */
  sentOf<E extends ClientEvent>(event: E): ClientPayload<E>[] {
    return this.sent.filter((entry) => entry.event === event).map((entry) => entry.payload as ClientPayload<E>);
  }
}

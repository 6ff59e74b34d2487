import type { ClientEvent, ClientPayload, Connection, ServerEvent, ServerPayload } from "./connection";

type Handler = (payload: never) => void;

/** Adds a handler to a list and returns the remover of exactly that entry, even if the same function is listed twice. */
function addTo<H>(list: { handler: H }[], handler: H): () => void {
  const entry = { handler };
  list.push(entry);
  return () => {
    const at = list.indexOf(entry);
    if (at >= 0) list.splice(at, 1);
  };
}

/** A connection for tests: records what is sent and lets a test deliver server events. */
export class FakeConnection implements Connection {
  sent: { event: ClientEvent; payload: unknown }[] = [];
  connect_calls = 0;
  private handlers = new Map<ServerEvent, { handler: Handler }[]>();
  private connect_handlers: { handler: () => void }[] = [];
  private disconnect_handlers: { handler: (reason: string) => void }[] = [];
  private reconnecting_handlers: { handler: () => void }[] = [];

  send<E extends ClientEvent>(event: E, payload: ClientPayload<E>): void {
    this.sent.push({ event, payload });
  }
  listen<E extends ServerEvent>(event: E, handler: (payload: ServerPayload<E>) => void): () => void {
    const list = this.handlers.get(event) ?? [];
    this.handlers.set(event, list);
    return addTo(list, handler as Handler);
  }
  connect(): void {
    this.connect_calls += 1;
  }
  onConnect(handler: () => void): () => void {
    return addTo(this.connect_handlers, handler);
  }
  onDisconnect(handler: (reason: string) => void): () => void {
    return addTo(this.disconnect_handlers, handler);
  }
  onReconnecting(handler: () => void): () => void {
    return addTo(this.reconnecting_handlers, handler);
  }

  // ---- driven by tests ----
  deliver<E extends ServerEvent>(event: E, payload: ServerPayload<E>): void {
    for (const { handler } of [...(this.handlers.get(event) ?? [])]) (handler as (p: ServerPayload<E>) => void)(payload);
  }
  handlerCount(event: ServerEvent): number {
    return this.handlers.get(event)?.length ?? 0;
  }
  fireConnect(): void {
    for (const { handler } of [...this.connect_handlers]) handler();
  }
  fireDisconnect(reason: string): void {
    for (const { handler } of [...this.disconnect_handlers]) handler(reason);
  }
  fireReconnecting(): void {
    for (const { handler } of [...this.reconnecting_handlers]) handler();
  }
  /** The payloads sent under one event name, oldest first, less the request id that correlation adds. */
  sentOf<E extends ClientEvent>(event: E): ClientPayload<E>[] {
    return this.sent.filter((entry) => entry.event === event).map((entry) => withoutRequestId(entry.payload) as ClientPayload<E>);
  }
  /** The request id of the latest request sent under that name. */
  lastRequestId(event: ClientEvent): number | undefined {
    const latest = this.sent.filter((entry) => entry.event === event).at(-1)?.payload as { request_id?: number } | undefined;
    return latest?.request_id;
  }
}

function withoutRequestId(payload: unknown): unknown {
  if (typeof payload !== "object" || payload === null || !("request_id" in payload)) return payload;
  const { request_id: _request_id, ...rest } = payload as Record<string, unknown>;
  return rest;
}

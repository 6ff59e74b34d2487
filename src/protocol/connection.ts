import type { ClientToServerEvents, ServerToClientEvents } from "./records";

export type ClientEvent = keyof ClientToServerEvents;
export type ServerEvent = keyof ServerToClientEvents;
export type ServerPayload<E extends ServerEvent> = Parameters<ServerToClientEvents[E]>[0];
export type ClientPayload<E extends ClientEvent> = Parameters<ClientToServerEvents[E]>[0];

/** The one connection to the game server, as the stores see it (real: ServerConnection; tests: a fake). */
export interface Connection {
  send<E extends ClientEvent>(event: E, payload: ClientPayload<E>): void;
  /** Returns the remover of exactly this handler. */
  listen<E extends ServerEvent>(event: E, handler: (payload: ServerPayload<E>) => void): () => void;
  connect(): void;
  onConnect(handler: () => void): () => void;
  onDisconnect(handler: (reason: string) => void): () => void;
  onReconnecting(handler: () => void): () => void;
}

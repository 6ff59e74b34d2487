import { io, type Socket } from "socket.io-client";
import { build_settings } from "../app/buildSettings";
import { COMPACT_STATE_FORM, expandState } from "./compactState";
import type { ClientEvent, ClientPayload, Connection, ServerEvent, ServerPayload } from "./connection";
import type { ClientToServerEvents, HandshakeAuth, ServerToClientEvents } from "./records";

export const LOCAL_SERVER_PORT = 3002;
const LOCAL_HOSTS = new Set(["localhost", "127.0.0.1", "::1", "[::1]"]);

type PageLocation = Pick<Location, "protocol" | "hostname" | "search"> & Partial<Pick<Location, "port">>;

/**
 * A page a developer or a test serves from this machine. The phone shell also names its pages
 * "localhost" (https://localhost, app://localhost), so only plain HTTP counts.
 */
export function isLocalPage(location: PageLocation): boolean {
  return location.protocol === "http:" && LOCAL_HOSTS.has(location.hostname);
}

const isPort = (text: string | null | undefined): text is string => !!text && /^\d{1,5}$/.test(text) && Number(text) <= 65535;

/**
 * The game server for a page: a local page talks to a game server on this machine: the page's
 * `?server_port=` when it names one (tests run servers on free ports), else the server that served the
 * built page, whatever its port, else (the development page, served apart) port 3002. Every other page,
 * the app on a device included, talks to the production server.
 */
export function serverEndpoint(
  location: PageLocation,
  production_url: string = build_settings.server_url,
  is_development_page: boolean = import.meta.env.DEV,
): string {
  if (!isLocalPage(location)) return production_url;
  const requested = new URLSearchParams(location.search).get("server_port");
  const own_port = is_development_page ? undefined : location.port;
  const port = isPort(requested) ? requested : isPort(own_port) ? own_port : String(LOCAL_SERVER_PORT);
  return `http://${location.hostname}:${port}`;
}

/** The identity token of the stored profile, read anew at every connect. */
export function storedToken(): string | undefined {
  try {
    const profile: unknown = JSON.parse(window.localStorage.getItem("profile") ?? "null");
    const token = (profile as { token?: unknown } | null)?.token;
    return typeof token === "string" ? token : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The one Socket.IO connection of the process. It connects at once and never closes on its own.
 *
 * Messages sent while not connected, before the first connect or during a reconnection, wait in the
 * socket's send buffer and go out in order once the connection is up. A table move held that way
 * carries a stale move counter by then and the server refuses it, so holding is safe and keeps
 * lobby requests (profile, chat) from being lost.
 */
export class ServerConnection implements Connection {
  private readonly socket: Socket<ServerToClientEvents, ClientToServerEvents>;

  constructor(endpoint: string = serverEndpoint(window.location), readToken: () => string | undefined = storedToken) {
    this.socket = io(endpoint, {
      path: "/socket.io",
      transports: ["websocket"],
      secure: true, // an "http://" endpoint (the local server) still wins over this
      auth: (callback: (auth: HandshakeAuth) => void) => {
        const token = readToken();
        callback(token === undefined ? { state_form: COMPACT_STATE_FORM } : { token, state_form: COMPACT_STATE_FORM });
      },
    });
  }

  send<E extends ClientEvent>(event: E, payload: ClientPayload<E>): void {
    // The event map ties each name to its payload; the generic emit cannot see that through E.
    (this.socket.emit as (event: string, payload: unknown) => void)(event, payload);
  }

  listen<E extends ServerEvent>(event: E, handler: (payload: ServerPayload<E>) => void): () => void {
    // A wrapper of its own, so removing it leaves any other registration of the same function alone. A state
    // asked for in the compact form is handed on in the full form, the only one the stores know.
    let expanded: ServerPayload<"game_state"> | undefined;
    const listener =
      event === "game_state"
        ? (payload: ServerPayload<E>) => {
            expanded = expandState(payload as ServerPayload<"game_state">, expanded);
            handler(expanded as ServerPayload<E>);
          }
        : (payload: ServerPayload<E>) => handler(payload);
    (this.socket.on as (event: string, listener: (payload: ServerPayload<E>) => void) => void)(event, listener);
    return () => void (this.socket.off as (event: string, listener: (payload: ServerPayload<E>) => void) => void)(event, listener);
  }

  connect(): void {
    this.socket.connect();
  }

  onConnect(handler: () => void): () => void {
    const listener = () => handler();
    this.socket.on("connect", listener);
    return () => void this.socket.off("connect", listener);
  }

  onDisconnect(handler: (reason: string) => void): () => void {
    const listener = (reason: string) => handler(reason);
    this.socket.on("disconnect", listener);
    return () => void this.socket.off("disconnect", listener);
  }

  onReconnecting(handler: () => void): () => void {
    const listener = () => handler();
    this.socket.io.on("reconnect_attempt", listener);
    return () => void this.socket.io.off("reconnect_attempt", listener);
  }
}

// The only Socket.IO code: identity, validation, rate limits, and the answer envelope.
import type { Server as HttpServer } from "node:http";
import { Server, type Socket } from "socket.io";
import { PacketType } from "socket.io-parser";
import { COMPACT_STATE_FORM, expandState, type CompactRoomState } from "../../src/protocol/compactState";
import type {
  AnswerMessage,
  ChatMessage,
  ClientToServerEvents,
  CloseRound,
  InitialInfoAnswer,
  PlayMove,
  PlayerProfile,
  Profile,
  ServerToClientEvents,
} from "../../src/protocol/records";
import type { Clock } from "../rooms/clock";
import type { Log } from "../log";
import * as metrics from "../metrics";
import type { GameState } from "../rules";
import { tableView } from "../rules/view";
import { RoomError, roomErrors, type SeatProfile, type TableOptions } from "../rooms/types";
import { rewardedCoins, type ServerSettings } from "../settings";
import { BankFloorError, playerProfileOf, profileOf, type Store } from "../store/store";
import { AddressBook, addressKey, clientAddress } from "./addresses";
import { onBroadcastArrived, type Fanout } from "./fanout";
import { pushParser } from "./pushParser";
import { RateLimiter } from "./rateLimit";
import { encodedJson, frameText, isEncodedJson, stateFrames, type FrameBytes, type StateForm, type StateFrames } from "./stateFrames";
import { stateMessage, takesStateMessages, writeStateMessage } from "./stateMessage";
import { parsers, plainRefusals, type Parsed } from "./validation";

interface SocketData {
  address: string; // where the connection comes from, the key of the per-address allowances
  player_id?: string; // the profile this connection speaks for
  token?: string; // the secret it proved that with, echoed in its own "profile_info"
  has_unknown_token?: boolean; // it presented a token no profile has (a reset database, say)
  limits: { [kind in LimitKind]?: RateLimiter }; // each made at its kind's first message: most sockets never chat or report
  handled: Promise<void>; // one message at a time, in the order they came, even while the database answers
  state_form: StateForm; // what its "game_state" pushes look like, as its handshake asked
}

type LimitKind = keyof ServerSettings["rate_limits"];
type GameSocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;
type GameServer = Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;

type Maybe<T> = T | Promise<T>;

/** The tables as players reach them: the lobby of one process, or the tables several processes share. */
export interface Tables {
  roomIdOf(player_id: string): Maybe<string | undefined>;
  pushCurrentState(player_id: string): Promise<void>;
  setConnected(player_id: string, is_connected: boolean): Promise<void>; // marks the seat offline while false
  joinPublic(seat: SeatProfile, coins: number): Promise<void>;
  createPrivate(seat: SeatProfile, options: { coins: number; has_extra_joker: boolean; min_points_to_close: number }): Promise<void>;
  joinPrivate(seat: SeatProfile, room_id: string): Promise<void>;
  startPrivate(player_id: string, room_id: string): Promise<void>;
  playMove(player_id: string, move: PlayMove): Promise<void>;
  closeRound(player_id: string, close: CloseRound): Promise<void>;
  leave(player_id: string, room_id: string): Promise<void>;
  chatKeyOf(player_id: string, room_id: string): Maybe<string | undefined>;
  sendChat(player_id: string, message: ChatMessage): Promise<void>;
  botProfile(bot_id: string, asker_id: string | undefined): Maybe<PlayerProfile | undefined>;
}

export interface GatewayDependencies {
  settings: ServerSettings;
  store: Store;
  lobby: Tables;
  clock: Clock;
  log: Log;
  fanout?: Fanout; // several processes: pushes travel through Redis
}

const playerChannel = (player_id: string) => `player:${player_id}`;
/**
 * Each server's connections by the player they speak for, beside the adapter's channels: a push
 * finds a seat's sockets in one lookup by the id it already holds, with no channel name to build.
 */
const connectionsHere = new WeakMap<GameServer, Map<string, GameSocket[]>>();
/** A player's connections that take "game_state" in the full form; every connection is also in the player's channel. */
const fullFormChannel = (player_id: string) => `full:${player_id}`;

/** The id a correlated request carries, echoed in its answer; anything but a plain whole number is left out. */
function requestIdOf(payload: unknown): { request_id?: number } {
  const request_id = typeof payload === "object" && payload !== null ? (payload as { request_id?: unknown }).request_id : undefined;
  return Number.isSafeInteger(request_id) && (request_id as number) >= 0 ? { request_id: request_id as number } : {};
}

const refusals = {
  not_yours: "This message names another player",
  no_profile: "Create a profile first",
  too_many: "Too many requests, try again later",
  too_many_profiles: "Too many new profiles from your network, try again in an hour",
  too_many_misses: "Too many unknown room ids, try again in a few minutes",
  bank_floor: "Coins cannot be given out right now, try again later",
  server: "Something went wrong, try again",
};

export function attachGateway(http: HttpServer, deps: GatewayDependencies): GameServer {
  const { settings, store, lobby, clock, log } = deps;
  const addresses = new AddressBook(settings.address_limits, () => clock.now());
  // The address whose slot a TCP connection holds, freed when it closes: one listener for all, no closure each.
  const slotOf = new WeakMap<object, string>();
  function freeSlot(this: object): void {
    const address = slotOf.get(this);
    if (address !== undefined) addresses.disconnect(address);
  }
  const io: GameServer = new Server(http, {
    path: "/socket.io",
    transports: ["websocket"],
    maxHttpBufferSize: settings.max_http_buffer_size,
    serveClient: false,
    parser: pushParser,
    // Refused before the WebSocket is even opened; the slot is held until the TCP connection closes.
    allowRequest: (request, callback) => {
      const address = clientAddress(request, settings.trust_proxy);
      if (addresses.exhausted(address, "flood_cut")) {
        metrics.countRefusal("connect", "address_flooding");
        return callback("Too many connections cut off for flooding, try again in a minute", false);
      }
      if (!addresses.connect(address)) {
        metrics.countRefusal("connect", "address_connections");
        return callback("Too many connections from your network", false);
      }
      slotOf.set(request.socket, address);
      request.socket.on("close", freeSlot); // a socket closes only once
      callback(null, true);
    },
    // Connection state recovery stays off: a recovered socket would skip the token check below.
  });
  if (deps.fanout) {
    io.adapter(deps.fanout.adapter);
    io.of("/").adapter.on("error", (error: unknown) => log.warn({ err: error }, "push adapter failed"));
  }

  const now = () => clock.now();
  const limiter = (socket: GameSocket, kind: LimitKind) => (socket.data.limits[kind] ??= new RateLimiter(settings.rate_limits[kind], now));
  io.use(async (socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const { token, state_form } = typeof auth === "object" && auth !== null ? (auth as { token?: unknown; state_form?: unknown }) : {};
    socket.data.state_form = state_form === COMPACT_STATE_FORM ? "compact" : "full";
    socket.data.address = clientAddress(socket.request, settings.trust_proxy);
    socket.data.limits = {};
    socket.data.handled = Promise.resolve();
    if (typeof token === "string" && token.length > 0 && token.length <= 128) {
      let player_id: string | undefined;
      try {
        player_id = await store.playerIdByToken(token);
      } catch (error) {
        // Not "no such profile": the client must not make a new one over its own.
        log.error({ err: error }, "handshake failed");
        return next(new Error(refusals.server));
      }
      if (player_id) {
        socket.data.player_id = player_id;
        socket.data.token = token;
      } else {
        socket.data.has_unknown_token = true;
      }
    }
    next(); // without a valid token a socket may still create a profile
  });

  const answer = (socket: GameSocket, message_type: string, fields: Record<string, unknown> = {}) => {
    socket.emit("message", { message_type, ...fields } as AnswerMessage);
  };

  const sendProfile = (socket: GameSocket, profile: Profile) => {
    socket.emit("profile_info", socket.data.token ? { ...profile, token: socket.data.token } : profile);
  };

  const seatOf = async (socket: GameSocket, player_id: string, platform: SeatProfile["platform"]): Promise<SeatProfile | undefined> => {
    const player = await store.player(player_id);
    if (!player) return undefined;
    return {
      player_id,
      name: player.name,
      local_image_index: player.local_image_index,
      coins_balance: player.coins_balance,
      platform,
      address_key: addressKey(socket.data.address),
    };
  };

  const bankFloorReached = (what: string, player_id: string | undefined) => {
    log.warn({ player_id, bank_floor: settings.bank_floor }, `${what} refused: the bank is at its floor`);
    return new RoomError(refusals.bank_floor);
  };

  interface Route<T> {
    correlated: boolean;
    limit?: LimitKind;
    address_limit?: "error_log"; // also counted for the address, over all its sockets
    parse: (payload: unknown) => Parsed<T>;
    named?: (value: T) => string | undefined; // the player the message speaks for
    run: (value: T, player_id: string | undefined, socket: GameSocket) => object | void | Promise<object | void>;
    after?: (value: T, player_id: string | undefined, socket: GameSocket) => void | Promise<void>;
    needs_profile?: boolean;
  }
  // One table for the server rather than closures per connection, so a connection costs only its own state.
  const routes = new Map<string, Route<unknown>>();
  const route = <T>(event: keyof ClientToServerEvents, options: Route<T>) => routes.set(event, options as Route<unknown>);

  interface Received {
    socket: GameSocket;
    event: string;
    route: Route<unknown>;
    payload: unknown;
    at: number; // performance.now() when it came
  }

  function reply(message: Received, fields: Record<string, unknown>): void {
    answer(message.socket, message.event, { ...fields, ...requestIdOf(message.payload) });
  }

  // reason: a short fixed label for the metrics, never the text, so their series stay few;
  // detail: the technical account of a refused shape, beside the plain text the user sees
  function refuse(message: Received, error: string, reason: string, detail?: string): void {
    metrics.countRefusal(message.event, reason);
    if (message.route.correlated) reply(message, detail === undefined ? { error } : { error, detail });
  }

  /**
   * One inbound message: counted, parsed, checked against the bound player and handled. A refused
   * correlated request is answered with `error`; any other refused message is dropped, unless the
   * server itself failed it.
   */
  function onMessage(this: GameSocket, event: string, payload: unknown): void {
    if (!limiter(this, "any").allow()) return cutOff(this, "any");
    const options = routes.get(event);
    if (!options) return;
    const message: Received = { socket: this, event, route: options, payload, at: performance.now() };
    metrics.countMessage(event);
    if (options.limit && !limiter(this, options.limit).allow()) {
      metrics.countRateLimitDrop(options.limit);
      return refuse(message, refusals.too_many, "rate_limit");
    }
    if (options.address_limit && !addresses.allow(this.data.address, options.address_limit)) {
      metrics.countRateLimitDrop(`address_${options.address_limit}`);
      return refuse(message, refusals.too_many, "rate_limit");
    }
    this.data.handled = this.data.handled.then(() => handleOne(message));
  }

  async function handleOne(message: Received): Promise<void> {
    const { socket, event, route: options } = message;
    let parsed: Parsed<unknown>;
    try {
      parsed = options.parse(message.payload);
    } catch {
      return refuse(message, plainRefusals.malformed, "malformed", "Malformed message");
    }
    if (!parsed.ok) return refuse(message, parsed.error, "invalid", parsed.detail);
    const bound = socket.data.player_id;
    const named = options.named?.(parsed.value);
    if (named !== undefined && named !== bound) return refuse(message, bound ? refusals.not_yours : refusals.no_profile, "not_yours");
    if (options.needs_profile !== false && !bound) return refuse(message, refusals.no_profile, "no_profile");
    try {
      const fields = await options.run(parsed.value, bound, socket);
      if (options.correlated) reply(message, (fields ?? {}) as Record<string, unknown>);
      await options.after?.(parsed.value, bound, socket);
    } catch (error) {
      if (error instanceof RoomError) return refuse(message, error.message, "room");
      log.error({ err: error, event, player_id: bound }, "message handler failed");
      metrics.countRefusal(event, "server");
      // Our own failure is told even for a message that has no answer: the player would wait on it.
      reply(message, { error: refusals.server });
    } finally {
      const seconds = (performance.now() - message.at) / 1000;
      metrics.observeHandlerTime(event, seconds);
      // Pushes are written while the move is handled, so its end is when every seat has its view.
      if (event === "play_move" || event === "close_round") metrics.observeMoveToPush(seconds);
    }
  }

  // This process's connections of each player: a seat is marked offline while its player has none.
  const here = new Map<string, GameSocket[]>();
  connectionsHere.set(io, here);
  const markConnected = (player_id: string, is_connected: boolean) =>
    void lobby.setConnected(player_id, is_connected).catch((error: unknown) => log.error({ err: error, player_id }, "seat mark failed"));
  const joinPlayer = (socket: GameSocket, player_id: string) => {
    void socket.join(socket.data.state_form === "full" ? [playerChannel(player_id), fullFormChannel(player_id)] : playerChannel(player_id));
    const sockets = here.get(player_id);
    here.set(player_id, sockets ? [...sockets, socket] : [socket]);
    if (!sockets) markConnected(player_id, true);
  };
  /** The socket no longer speaks for the player: it closed (and so left its channels), or it made a new profile. */
  const forget = (socket: GameSocket, player_id: string) => {
    const others = here.get(player_id)?.filter((other) => other !== socket) ?? [];
    if (others.length > 0) return void here.set(player_id, others);
    here.delete(player_id);
    markConnected(player_id, false);
  };
  const leavePlayer = (socket: GameSocket, player_id: string) => {
    void socket.leave(playerChannel(player_id));
    void socket.leave(fullFormChannel(player_id));
    forget(socket, player_id);
  };

  const offered = {
    available_coins_private: settings.available_coins_private,
    available_coins_public: settings.available_coins_public,
  };

  route("initial_info", {
    correlated: true,
    parse: parsers.initial_info,
    needs_profile: false,
    run: async (_request, player_id, socket) => {
      const info: InitialInfoAnswer = {
        version: settings.version,
        available_coins_private: settings.available_coins_private,
        available_coins_public: settings.available_coins_public,
        ads_config: settings.ads_config,
      };
      const room_id = player_id ? await lobby.roomIdOf(player_id) : undefined;
      if (room_id !== undefined) info.ongoing_game_room_id = room_id;
      // Told until this connection has a profile again, so the client can start over as a new user.
      if (!player_id && socket.data.has_unknown_token) info.is_profile_unknown = true;
      return info;
    },
    // A returning player is told of the room first, then handed its table again.
    after: async (_request, player_id) => {
      if (player_id) await lobby.pushCurrentState(player_id);
    },
  });

  route("get_profile_info", {
    correlated: false,
    limit: "profile",
    parse: parsers.get_profile_info,
    named: (player_id) => player_id,
    run: async (player_id, _bound, socket) => {
      const now = clock.now();
      const profile = await store
        .profileRequest(player_id, now, settings.daily_reward_coins, settings.bank_floor)
        .catch((error: unknown) => {
          if (!(error instanceof BankFloorError)) throw error;
          bankFloorReached("daily reward", player_id);
          return store.profileRequest(player_id, now, 0); // the profile still, without the reward
        });
      if (profile) sendProfile(socket, profile);
    },
  });

  route("create_or_update_profile", {
    correlated: true, // answered besides "profile_info", so a refused change is told
    limit: "profile",
    parse: parsers.create_or_update_profile,
    named: (request) => request.player_id,
    needs_profile: false,
    run: async (request, _bound, socket) => {
      if (request.player_id === undefined) {
        if (!addresses.allow(socket.data.address, "profile")) throw new RoomError(refusals.too_many_profiles);
        const { player, token } = await store
          .createPlayer(request.name, request.local_image_index, settings.starting_coins, clock.now(), {
            created_from: addressKey(socket.data.address),
            bank_floor: settings.bank_floor,
          })
          .catch((error: unknown) => {
            throw error instanceof BankFloorError ? bankFloorReached("starting gift", undefined) : error;
          });
        metrics.countCoinsMoved("starting_gift", settings.starting_coins);
        if (socket.data.player_id) leavePlayer(socket, socket.data.player_id);
        socket.data.player_id = player.player_id;
        socket.data.token = token;
        joinPlayer(socket, player.player_id);
      } else {
        await store.updateProfile(request.player_id, request.name, request.local_image_index);
      }
      const player = await store.player(socket.data.player_id!);
      if (player) sendProfile(socket, profileOf(player));
    },
  });

  route("join_public_room", {
    correlated: true,
    parse: (payload) => parsers.join_public_room(payload, offered),
    named: (request) => request.player_id,
    run: async (request, player_id, socket) => {
      const seat = await seatOf(socket, player_id!, request.platform);
      if (!seat) throw new RoomError(refusals.no_profile);
      await lobby.joinPublic(seat, request.coins);
    },
  });

  route("create_private_room", {
    correlated: true,
    parse: (payload) => parsers.create_private_room(payload, offered),
    named: (request) => request.player_id,
    run: async (request, player_id, socket) => {
      const seat = await seatOf(socket, player_id!, request.platform);
      if (!seat) throw new RoomError(refusals.no_profile);
      await lobby.createPrivate(seat, {
        coins: request.coins,
        has_extra_joker: request.has_extra_joker,
        min_points_to_close: request.min_points_to_close,
      });
    },
  });

  route("join_private_room", {
    correlated: true,
    parse: parsers.join_private_room,
    named: (request) => request.player_id,
    run: async (request, player_id, socket) => {
      // Once either allowance of misses is spent, every join waits, the right id too: else guessing goes on.
      if (limiter(socket, "join_miss").exhausted() || addresses.exhausted(socket.data.address, "join_miss")) {
        throw new RoomError(refusals.too_many_misses);
      }
      const seat = await seatOf(socket, player_id!, request.platform);
      if (!seat) throw new RoomError(refusals.no_profile);
      try {
        await lobby.joinPrivate(seat, request.room_id);
      } catch (error) {
        if (error instanceof RoomError && error.message === roomErrors.room_not_found) {
          limiter(socket, "join_miss").allow();
          addresses.allow(socket.data.address, "join_miss");
        }
        throw error;
      }
    },
  });

  route("start_private_game", {
    correlated: false,
    parse: parsers.start_private_game,
    run: (request, player_id) => lobby.startPrivate(player_id!, request.room_id),
  });

  route("play_move", {
    correlated: false,
    parse: parsers.play_move,
    named: (move) => move.player_id,
    run: (move, player_id) => lobby.playMove(player_id!, move),
  });

  route("close_round", {
    correlated: false,
    parse: parsers.close_round,
    named: (close) => close.close_player_id,
    run: (close, player_id) => lobby.closeRound(player_id!, close),
  });

  route("leave_game", {
    correlated: false,
    parse: parsers.leave_game,
    named: (request) => request.player_id,
    run: (request, player_id) => lobby.leave(player_id!, request.room_id),
  });

  route("get_chat_messages", {
    correlated: true,
    parse: parsers.get_chat_messages,
    run: async (request, player_id) => {
      const room_key = await lobby.chatKeyOf(player_id!, request.room_id);
      return { chat_messages: room_key ? await store.chatMessages(room_key, settings.chat_history_size) : [] };
    },
  });

  route("send_chat_message", {
    correlated: false,
    limit: "chat",
    parse: parsers.send_chat_message,
    named: (message) => message.target_id,
    run: (message, player_id) => lobby.sendChat(player_id!, message),
  });

  route("get_player_profile", {
    correlated: true,
    parse: parsers.get_player_profile,
    run: async ({ player_id }, asker_id) => {
      const player = await store.player(player_id);
      const profile = player ? playerProfileOf(player) : await lobby.botProfile(player_id, asker_id);
      if (!profile) throw new RoomError("Player not found");
      return { profile };
    },
  });

  route("get_past_games", {
    correlated: true,
    limit: "profile",
    parse: parsers.get_past_games,
    run: async (_request, player_id) => ({ past_games: await store.pastGames(player_id!, settings.past_games_count) }),
  });

  route("report_chat_message", {
    correlated: true,
    limit: "report",
    parse: parsers.report_chat_message,
    run: async (report, player_id) => {
      const room_key = await lobby.chatKeyOf(player_id!, report.room_id);
      if (room_key === undefined || !(await store.reportChatMessage(room_key, player_id!, report, clock.now()))) {
        throw new RoomError("That message was not found");
      }
    },
  });

  route("gain_reward", {
    correlated: true,
    limit: "reward",
    parse: parsers.gain_reward,
    named: (request) => request.player_id,
    run: async (request) => {
      const credited = await store
        .gainReward(request.player_id, clock.now(), rewardedCoins(settings), settings.rewards_per_day, undefined, settings.bank_floor)
        .catch((error: unknown) => {
          throw error instanceof BankFloorError ? bankFloorReached("reward", request.player_id) : error;
        });
      if (!credited) {
        throw new RoomError("No more rewards today");
      }
      metrics.countCoinsMoved("reward", rewardedCoins(settings));
    },
  });

  route("error_log", {
    correlated: false,
    limit: "error_log",
    address_limit: "error_log",
    parse: parsers.error_log,
    needs_profile: false,
    // Kept as a field: the client's text is data and can never pass for a line of its own.
    run: (written, player_id) => log.warn({ player_id, client_error: JSON.parse(written) as unknown }, "client error"),
  });

  function onDisconnect(this: GameSocket, reason: string): void {
    metrics.countDisconnect(reason);
    if (this.data.player_id) forget(this, this.data.player_id);
  }
  /**
   * A flood is cut off, not only dropped: every frame it sends still costs a parse. An address whose
   * sockets are cut off again and again may not connect for a while, or it would just reconnect.
   */
  function cutOff(socket: GameSocket, budget: "any" | "bytes"): void {
    if (!socket.connected) return;
    metrics.countRateLimitDrop(budget);
    addresses.allow(socket.data.address, "flood_cut");
    log.warn({ player_id: socket.data.player_id, address: socket.data.address, budget }, "socket cut off for flooding");
    socket.disconnect(true);
    // At once, not by the closing handshake: meanwhile the flood's queued frames would still be read and decoded.
    socket.request.socket.destroy();
  }

  // Bytes are counted as frames arrive, before they are parsed; once the connection closes, the
  // frames still queued are dropped unparsed.
  const socketOf = new WeakMap<object, GameSocket>();
  function onPacket(this: object, packet: { type: string; data?: unknown }): void {
    const socket = socketOf.get(this);
    if (!socket || packet.type !== "message") return;
    const data = packet.data;
    const size = typeof data === "string" ? data.length : data instanceof Uint8Array || data instanceof ArrayBuffer ? data.byteLength : 0;
    if (!limiter(socket, "bytes").allow(size)) cutOff(socket, "bytes");
  }

  io.on("connection", (socket: GameSocket) => {
    socketOf.set(socket.conn, socket);
    socket.conn.on("packet", onPacket);
    if (socket.data.player_id) joinPlayer(socket, socket.data.player_id);
    socket.on("disconnect", onDisconnect);
    socket.onAny(onMessage);
  });

  return io;
}

/** The connections of a table's players on other processes, as the table's owner knows them. */
export interface RemoteSeats {
  /**
   * The other processes holding a connection of the player; undefined when that is not known, or
   * one of them takes no pushes sent to it: then the adapter carries the push.
   */
  processesOf(room_id: string, player_id: string): Iterable<number> | undefined;
  send(process_key: number, player_id: string, frame: FrameBytes): void;
}

/**
 * Delivers room pushes to every connection of a player. A table's state is encoded once per change
 * for all its seats; a connection gets it compact unless it is in its player's full-form channel.
 * Connections of this process are written to directly, each frame a ready Socket.IO packet, which
 * spares the broadcast machinery per seat. `remote`: connections on the other processes the table's
 * owner knows of get the compact frame sent to their process, which writes it as its own (`deliver`).
 * `across_processes`: any other connections, which only the adapter knows, get the compact frame
 * through it, and each process expands it for its own full-form connections, so one form crosses Redis.
 */
export function roomOutputOf(io: GameServer, options: { across_processes?: boolean; remote?: RemoteSeats } = {}) {
  const namespace = io.of("/");
  const { rooms } = namespace.adapter;
  const compresses = Boolean(io.engine.opts.perMessageDeflate);
  const write = (socket_ids: Iterable<string>, frame: string) => {
    for (const socket_id of socket_ids) namespace.sockets.get(socket_id)?.conn.write(`${PacketType.EVENT}["game_state",${frame}]`);
  };
  const here = connectionsHere.get(io)!;
  /** Writes to this process's connections of the player; returns them. */
  const writeLocally = (frames: StateFrames, player_id: string): readonly GameSocket[] => {
    const sockets = here.get(player_id) ?? [];
    for (const socket of sockets) {
      const frame = frames.bytesFor(player_id, socket.data.state_form);
      if (takesStateMessages(socket.conn, compresses)) writeStateMessage(socket.conn, stateMessage(frame));
      else socket.conn.write(`${PacketType.EVENT}["game_state",${frameText(frame)}]`);
    }
    return sockets;
  };
  if (options.across_processes) {
    onBroadcastArrived(namespace.adapter, ({ packet, rooms: to, except }) => {
      // A compact state for a player, which skipped the full-form connections: they get it expanded.
      const [event, body] = Array.isArray(packet.data) ? (packet.data as unknown[]) : [];
      const player_channel = to.length === 1 ? to[0]! : "";
      if (event !== "game_state" || !isEncodedJson(body) || !player_channel.startsWith("player:")) return;
      const full_channel = fullFormChannel(player_channel.slice("player:".length));
      const full = except.includes(full_channel) ? rooms.get(full_channel) : undefined;
      if (full?.size) write(full, JSON.stringify(expandState(JSON.parse(body.encoded_json) as CompactRoomState)));
    });
  }
  const { remote } = options;
  return {
    table: (state: GameState, player_ids: readonly string[], table_options: TableOptions = {}) => {
      const frames = stateFrames(tableView(state), table_options);
      for (const player_id of player_ids) {
        const written = writeLocally(frames, player_id);
        const elsewhere = remote?.processesOf(state.room_id, player_id);
        if (elsewhere) {
          for (const process_key of elsewhere) remote!.send(process_key, player_id, frames.bytesFor(player_id, "compact"));
          continue;
        }
        if (!options.across_processes) continue;
        // The push parser writes the frame as it is (see pushParser.ts).
        const payload = encodedJson(frameText(frames.bytesFor(player_id, "compact"))) as never;
        io.to(playerChannel(player_id))
          .except([fullFormChannel(player_id), ...written.map((socket) => socket.id)])
          .emit("game_state", payload);
      }
    },
    chat: (player_id: string, message: Parameters<ServerToClientEvents["recieve_chat_message"]>[0]) =>
      io.to(playerChannel(player_id)).emit("recieve_chat_message", message),
    /** A compact state another process sent for a player: to each of this process's connections of the player. */
    deliver: (player_id: string, frame: Buffer) => {
      let text: string | undefined;
      let message: Buffer | undefined;
      for (const socket of here.get(player_id) ?? []) {
        if (socket.data.state_form === "full") {
          text ??= frame.toString();
          write([socket.id], JSON.stringify(expandState(JSON.parse(text) as CompactRoomState)));
        } else if (takesStateMessages(socket.conn, compresses)) {
          writeStateMessage(socket.conn, (message ??= stateMessage({ shared: frame, own: [], length: frame.length })));
        } else {
          socket.conn.write(`${PacketType.EVENT}["game_state",${(text ??= frame.toString())}]`);
        }
      }
    },
  };
}

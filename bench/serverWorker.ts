// One process of the server benchmark's clients: whole tables of scripted players, measured here.
import { io, type Socket } from "socket.io-client";
import { COMPACT_STATE_FORM, expandState } from "../src/protocol/compactState";
import type { ClientToServerEvents, RoomStatePush, ServerToClientEvents } from "../src/protocol/records";
import { plainMove } from "../server/transport/testClient";

type ClientSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

export interface Job {
  url: string;
  urls?: string[]; // players connect to these in turn, in place of `url`
  tables: number;
  players_per_table: number;
  think_ms: [number, number]; // a player's pause before moving, drawn in this range
  stake: number;
}

/** What the parent asks: a new think time, a fresh measuring window, that window's figures, the end. */
export type WorkerRequest = { type: "think"; think_ms: [number, number] } | { type: "measure" } | { type: "report" } | { type: "stop" };

export interface WorkerReport {
  type: "report";
  moves: number;
  states: number;
  latencies: number[]; // ms from a move's send to its state at each other seat of the table
  seconds: Record<number, [states: number, over_limit: number, max: number]>; // latencies by second since the epoch
  frame_bytes: number[]; // of "game_state" messages as they came over the socket, every FRAME_SAMPLE-th
  cpu_ms: number; // this process's own CPU time in the window
  /**
   * This and tables_playing are levels at the moment of the report, not sums over the window;
   * errors accumulate from the start of the process and are cut to the first five.
   */
  connected: number;
  tables_playing: number;
  errors: string[];
}

interface Seat {
  socket: ClientSocket;
  player_id: string;
  state?: RoomStatePush;
  moved_at_counter: number; // the counter this seat last moved against
}

interface Table {
  seats: Seat[];
  sent_at: Map<number, number>; // counter a move was made against -> when it was sent
  /**
   * True from formTable until the first ROUND_INIT state at any seat, so a start that is pushed to
   * every seat raises tables_playing once.
   */
  forming: boolean;
}

const FRAME_SAMPLE = 4;
const send = (socket: ClientSocket, event: string, payload: unknown) =>
  (socket.emit as (event: string, ...args: unknown[]) => void)(event, payload);

let think_ms: [number, number] = [300, 900];
let measuring = false;
let moves = 0;
let states = 0;
let latencies: number[] = [];
let seconds: WorkerReport["seconds"] = {};
let frame_bytes: number[] = [];
let frames_seen = 0;
let cpu_at = process.cpuUsage();
let connected = 0;
let tables_playing = 0;
const errors: string[] = [];

/**
 * Resolves once the profile is answered, since a seat needs its player_id to create or join rooms;
 * a failed connection rejects.
 */
function connect(url: string): Promise<Seat> {
  return new Promise((resolve, reject) => {
    const socket: ClientSocket = io(url, {
      path: "/socket.io",
      transports: ["websocket"],
      reconnection: false,
      forceNew: true,
      auth: { state_form: COMPACT_STATE_FORM },
    });
    socket.io.on("open", () =>
      socket.io.engine.on("data", (data: unknown) => {
        // The raw frame is read here, before decoding: 2 is Socket.IO's event packet type, so the
        // prefix picks out state pushes without parsing them.
        if (!measuring || typeof data !== "string" || !data.startsWith('2["game_state"')) return;
        // The post-increment samples the first frame counted, then the fifth, the ninth and so on.
        if (frames_seen++ % FRAME_SAMPLE === 0) frame_bytes.push(Buffer.byteLength(data) + 1); // with the engine's type digit
      }),
    );
    socket.once("connect_error", reject);
    socket.once("connect", () => {
      connected += 1;
      socket.once("profile_info", (profile) => resolve({ socket, player_id: profile.player_id, moved_at_counter: -1 }));
      send(socket, "create_or_update_profile", { name: `Bench${connected}`, local_image_index: connected % 16 });
    });
    socket.on("disconnect", () => {
      connected -= 1;
    });
  });
}

/**
 * Call this before sending the request, so the answer finds a listener. It doesn't reject on a
 * refusal: the error comes in the resolved message and the caller has to check it.
 */
function answerOf(seat: Seat, message_type: string): Promise<{ error?: string }> {
  return new Promise((resolve) => {
    const handler = (message: { message_type: string; error?: string }) => {
      if (message.message_type !== message_type) return;
      seat.socket.off("message", handler);
      resolve(message);
    };
    seat.socket.on("message", handler);
  });
}

/** The admin opens a private room, the others join, the admin starts. */
async function formTable(table: Table, job: Job): Promise<void> {
  table.forming = true;
  const [admin, ...others] = table.seats as [Seat, ...Seat[]];
  // Listening starts before the room is requested, because the room id is taken from the admin's
  // first MATCHING state, which must not slip past.
  const seated = new Promise<string>((resolve) => {
    const handler = (state: RoomStatePush) => {
      if (state.status !== "MATCHING") return;
      admin.socket.off("game_state", handler);
      resolve(state.room_id!);
    };
    admin.socket.on("game_state", handler);
  });
  const created = answerOf(admin, "create_private_room");
  send(admin.socket, "create_private_room", {
    coins: job.stake,
    has_extra_joker: false,
    min_points_to_close: 10,
    local_image_index: 0,
    player_id: admin.player_id,
    name: "b",
    platform: "android",
  });
  // Checked before waiting for the room: a refused creation throws here instead of waiting for a
  // state of a room that wasn't made.
  const refusal = (await created).error;
  if (refusal) throw new Error(refusal);
  const room_id = await seated;
  // The joins run side by side, but the start is sent only after each one has been accepted.
  await Promise.all(
    others.map(async (seat) => {
      const joined = answerOf(seat, "join_private_room");
      send(seat.socket, "join_private_room", { room_id, local_image_index: 1, player_id: seat.player_id, name: "b", platform: "android" });
      const error = (await joined).error;
      if (error) throw new Error(error);
    }),
  );
  send(admin.socket, "start_private_game", { room_id });
}

/**
 * Runs for each state at each seat: it stores the state, updates the figures while a window is
 * open, then either arranges the next game or schedules this seat's move.
 */
function onState(table: Table, seat: Seat, state: RoomStatePush, job: Job): void {
  seat.state = state;
  if (state.status === "MATCHING") return;
  if (table.forming && state.status === "ROUND_INIT") {
    table.forming = false;
    tables_playing += 1;
  }
  if (measuring) {
    states += 1;
    const move = state.recent_move;
    // The mover's own echo is left out, so one move at a table of four gives up to three
    // latencies. Sender and receivers share this process, so both times come from the same clock.
    if (move && move.player_id !== seat.player_id) {
      const sent = table.sent_at.get(move.recent_move_req_id);
      if (sent !== undefined) {
        const latency = performance.now() - sent;
        latencies.push(latency);
        // Keyed by arrival in wall-clock seconds. A latency of 30 ms arriving at epoch time 5400
        // ms goes under key 5, raises both counts and lifts the maximum to at least 30.
        const second = (seconds[Math.floor(Date.now() / 1000)] ??= [0, 0, 0]);
        second[0]++;
        if (latency > 25) second[1]++;
        second[2] = Math.max(second[2], latency);
      }
    }
  }
  if (state.status === "GAME_RESULT") {
    // Every seat may see the result, but only the first acts on it, so one new game is formed.
    // Clearing the send times keeps the old game's counters from matching moves of the next.
    if (seat === table.seats[0]) {
      tables_playing -= 1;
      table.sent_at.clear();
      setTimeout(() => formTable(table, job).catch((error: Error) => errors.push(error.message)), 200);
    }
    return;
  }
  const inPlay = state.status === "ROUND_INIT" || state.status === "ROUND_IN_PROGRESS";
  // The last condition stops a repeated push with the same counter from scheduling a second move
  // for the same turn.
  if (!inPlay || state.current_turn?.player_id !== seat.player_id || seat.moved_at_counter === state.recent_move_req_id) return;
  const counter = state.recent_move_req_id!;
  seat.moved_at_counter = counter;
  const [low, high] = think_ms;
  setTimeout(
    () => {
      // The table may have moved on during the pause; a move planned against an older counter is
      // dropped.
      if (seat.state?.recent_move_req_id !== counter) return;
      const { event, payload } = plainMove(state, seat.player_id);
      // Recorded before the send and also outside a window, so a state arriving just after
      // measuring begins can still find its send time.
      table.sent_at.set(counter, performance.now());
      // A Map iterates in insertion order, so the first key is the oldest entry; at most 64 stay.
      if (table.sent_at.size > 64) table.sent_at.delete(table.sent_at.keys().next().value!);
      send(seat.socket, event, payload);
      if (measuring) moves += 1;
    },
    low + Math.random() * (high - low),
  );
}

function report(): WorkerReport {
  // Given the earlier reading, cpuUsage returns the difference in microseconds, hence the division
  // by 1000 below.
  const cpu = process.cpuUsage(cpu_at);
  const figures: WorkerReport = {
    type: "report",
    moves,
    states,
    latencies,
    seconds,
    frame_bytes,
    cpu_ms: (cpu.user + cpu.system) / 1000,
    connected,
    tables_playing,
    errors: errors.slice(0, 5),
  };
  measuring = false;
  return figures;
}

async function run(job: Job): Promise<void> {
  think_ms = job.think_ms;
  const tables: Table[] = [];
  for (let index = 0; index < job.tables; index++) {
    const seats: Seat[] = [];
    for (let i = 0; i < job.players_per_table; i++) {
      const urls = job.urls ?? [job.url];
      // Seats are numbered across tables: with three players per table and two urls, table 1 seat
      // 0 is number 3 and takes the second url, so one table can span servers.
      seats.push(await connect(urls[(index * job.players_per_table + i) % urls.length]!));
    }
    const table: Table = { seats, sent_at: new Map(), forming: false };
    for (const seat of seats) seat.socket.on("game_state", (state) => onState(table, seat, expandState(state), job));
    tables.push(table);
  }
  // A refusal while forming these first games fails the whole run, whereas one in a later game is
  // only added to errors.
  await Promise.all(tables.map((table) => formTable(table, job)));
  process.send!({ type: "ready", connected, tables: tables.length });
  process.on("message", (message: WorkerRequest) => {
    if (message.type === "think") think_ms = message.think_ms;
    else if (message.type === "measure") {
      // New arrays are assigned rather than the old ones emptied, and the CPU baseline is taken
      // anew, so the window starts from zero.
      [moves, states, latencies, seconds, frame_bytes, cpu_at, measuring] = [0, 0, [], {}, [], process.cpuUsage(), true];
    } else if (message.type === "report") process.send!(report());
    else {
      // Disconnecting and exiting wait for the send callback, so the last report is handed over
      // before the process ends.
      process.send!(report(), () => {
        for (const table of tables) for (const seat of table.seats) seat.socket.disconnect();
        process.exit(0);
      });
    }
  });
}

// Only the first message is taken as the job; later ones go to the listener that run installs
// after reporting ready.
process.once("message", (job: Job) => {
  run(job).catch((error: Error) => {
    process.send!({ type: "failed", error: error.message }, () => process.exit(1));
  });
});

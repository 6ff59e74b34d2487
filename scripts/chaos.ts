// `npm run chaos`: scripted players at public tables on a cluster of three processes while a random
// process is killed (SIGKILL) and started again every few seconds. At the end: no coin made or lost,
// no movement twice, no table left without an owner, and how many tables had to be refunded.
// Bounded: about a minute, on 127.0.0.1 only.
import pg from "pg";
import { io, type Socket } from "socket.io-client";
import type { ClientToServerEvents, RoomStatePush, ServerToClientEvents } from "../src/protocol/records";
import { openStore } from "../server/store/store";
import { startCluster } from "../server/testing/cluster";
import { plainMove } from "../server/transport/testClient";

const run_ms = Number(process.env.CHAOS_RUN_MS ?? 60000);
const kill_every_ms = Number(process.env.CHAOS_KILL_EVERY_MS ?? 10000);
const player_count = Number(process.env.CHAOS_PLAYERS ?? 24);

type ClientSocket = Socket<ServerToClientEvents, ClientToServerEvents>;
/**
 * The cast drops socket.io's typed event map, so the compiler does not catch a wrong event name or
 * payload here.
 */
const send = (socket: ClientSocket, event: string, payload: unknown) =>
  (socket.emit as (event: string, ...args: unknown[]) => void)(event, payload);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Goes to stderr, which keeps the report on stdout free of progress lines.
 */
const log = (line: string) => process.stderr.write(`${new Date().toISOString()} ${line}\n`);

/** A player who plays plainly, comes back after any disconnect and sits down again after each game. */
class Player {
  socket: ClientSocket | undefined;
  token: string | undefined;
  player_id: string | undefined;
  state: RoomStatePush | undefined;
  moves = 0;
  reconnects = 0;
  /**
   * The move counter of the last state answered; -1 before the first.
   */
  private moved_at = -1;
  private stopped = false;

  constructor(
    private readonly url: string,
    private readonly name: string,
  ) {}

  start(): void {
    this.connect();
  }

  stop(): void {
    // Set before disconnecting, as the disconnect handler would otherwise plan a new connection.
    this.stopped = true;
    this.socket?.disconnect();
  }

  private connect(): void {
    if (this.stopped) return;
    // A reconnect makes a new socket, because the token is read when the socket is made and
    // socket.io's own reconnection would repeat the old auth. forceNew keeps the players from
    // sharing one connection.
    const socket: ClientSocket = io(this.url, {
      path: "/socket.io",
      transports: ["websocket"],
      reconnection: false,
      forceNew: true,
      auth: this.token ? { token: this.token } : {},
    });
    this.socket = socket;
    socket.on("connect", () => {
      if (!this.token) send(socket, "create_or_update_profile", { name: this.name, local_image_index: 1 });
      else send(socket, "initial_info", {});
    });
    socket.on("profile_info", (profile) => {
      // Only the first profile counts; a later profile_info must not seat the player again.
      if (this.token) return;
      this.token = profile.token as string;
      this.player_id = profile.player_id;
      this.sitDown();
    });
    socket.on("message", (message) => {
      // After a reconnect, a player with a game still running waits for its state instead of
      // joining another table.
      if (message.message_type === "initial_info" && !message.error && !message.ongoing_game_room_id) this.sitDown();
      if (message.message_type === "join_public_room" && message.error) void pause(500).then(() => this.sitDown());
    });
    socket.on("game_state", (state) => this.onState(state));
    const again = () => {
      // An event from a socket already replaced is ignored, or one player could end up with two
      // connections.
      if (this.stopped || this.socket !== socket) return;
      this.reconnects++;
      void pause(200 + Math.random() * 300).then(() => this.connect());
    };
    socket.on("disconnect", again);
    socket.on("connect_error", again);
  }

  private sitDown(): void {
    // Being offline does not end the player's run: the next connection asks for initial_info,
    // whose answer can lead back here.
    if (this.stopped || !this.socket?.connected) return;
    send(this.socket, "join_public_room", {
      player_id: this.player_id,
      coins: 1000,
      local_image_index: 1,
      name: this.name,
      platform: "android",
      game_type: "PELLMAR",
    });
  }

  private onState(state: RoomStatePush): void {
    this.state = state;
    if (state.status === "GAME_RESULT") {
      void pause(300).then(() => this.sitDown());
      return;
    }
    const counter = state.recent_move_req_id!;
    if (state.current_turn?.player_id !== this.player_id || this.moved_at === counter) return;
    if (state.status !== "ROUND_INIT" && state.status !== "ROUND_IN_PROGRESS") return;
    // Marked before the pause, so the same state pushed again meanwhile does not plan a second
    // move.
    this.moved_at = counter;
    void pause(50 + Math.random() * 150).then(() => {
      // A newer state may have arrived during the pause; a move built from the old one is then
      // dropped.
      if (this.state?.recent_move_req_id !== counter || !this.socket?.connected) return;
      const { event, payload } = plainMove(state, this.player_id!);
      send(this.socket, event, payload);
      this.moves++;
    });
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  const cluster = await startCluster({
    processes: 3,
    env: {
      PELLMAR_TURN_TIME_MS: "3000",
      PELLMAR_BOT_DELAY_MS: "100",
      PELLMAR_MATCHING_WAIT_MS: "1000",
      PELLMAR_RESULT_PAUSE_MS: "500",
      PELLMAR_REAP_INTERVAL_MS: "500",
      PELLMAR_LOG_LEVEL: "info",
      // every simulated player connects from this machine
      PELLMAR_CONNECTIONS_PER_ADDRESS: "100000",
      PELLMAR_PROFILES_PER_ADDRESS_HOUR: "100000",
      PELLMAR_GIFT_GUARD_MS: "0",
    },
  });
  const database = new pg.Client({ connectionString: cluster.database_url });
  await database.connect();
  let kills = 0;
  try {
    log(`cluster up in ${Date.now() - started} ms; ${player_count} players through ${cluster.url} for ${run_ms / 1000} s`);
    const players = Array.from({ length: player_count }, (_, i) => new Player(cluster.url, `Chaos${i}`));
    for (const player of players) player.start();
    const end = Date.now() + run_ms;
    // Starts a round only if a full interval still fits. With the defaults a round takes at least
    // 11 s, as a second passes before the restart, so at most five kills fit in the 60 s.
    while (Date.now() + kill_every_ms <= end) {
      await pause(kill_every_ms);
      const victim = cluster.processes[Math.floor(Math.random() * cluster.processes.length)]!;
      log(`SIGKILL process ${victim.key} on port ${victim.port}`);
      await victim.stop("SIGKILL");
      kills++;
      await pause(1000);
      await victim.start();
      log(`started again as process ${victim.key}`);
    }
    await pause(Math.max(0, end - Date.now()));
    for (const player of players) player.stop();
    // A table whose owner was killed last is taken over within a sweep or two.
    await pause(3000);

    // PostgreSQL drops a session's advisory locks when its connection ends, so an owner_key
    // without a granted lock has no live process behind it. objsubid 2 marks locks taken with two
    // keys, here 7311 and the owner key. Finished rooms need no owner.
    const orphaned = await database.query(
      `SELECT room_id FROM rooms r WHERE status <> 'GAME_RESULT' AND (owner_key IS NULL OR NOT EXISTS (
         SELECT 1 FROM pg_locks l WHERE l.locktype = 'advisory' AND l.classid = 7311 AND l.objid = r.owner_key AND l.objsubid = 2 AND l.granted))`,
    );
    const store = await openStore({ db_file: "", database_url: cluster.database_url });
    const audit = await store.audit();
    const games = await store.backend.all<{ status: string; count: number }>(`SELECT status, COUNT(*) AS count FROM games GROUP BY status`);
    await store.close();
    // Counted from the processes' output, so it depends on the wording of that log line.
    const takeovers = cluster.processes.reduce((sum, game) => sum + (game.output.match(/took over room/g)?.length ?? 0), 0);
    // COUNT(*) can arrive as a string, hence Number; a status without games has no row and counts
    // as 0.
    const count = (status: string) => Number(games.find((row) => row.status === status)?.count ?? 0);
    const moves = players.reduce((sum, player) => sum + player.moves, 0);
    const reconnects = players.reduce((sum, player) => sum + player.reconnects, 0);

    console.log(`Chaos run: ${player_count} players, three processes, a SIGKILL every ${kill_every_ms / 1000} s`);
    console.log(`  ran for                   ${((Date.now() - started) / 1000).toFixed(0)} s, ${kills} kills, ${reconnects} reconnects`);
    console.log(`  moves sent by players     ${moves}`);
    console.log(`  tables taken over         ${takeovers}`);
    console.log(`  games settled             ${count("settled")}, still open ${count("open")}, refunded ${count("refunded")}`);
    console.log(`  coins: sum of everything  ${audit.total_coins} (0: none made or lost)`);
    console.log(`  movements repeated        ${audit.repeated_keys.size} of ${audit.keys}`);
    console.log(`  tables without an owner   ${orphaned.rowCount}`);
    // Takeovers and refunds are only reported; they do not fail the run.
    const ok = audit.total_coins === 0 && audit.repeated_keys.size === 0 && orphaned.rowCount === 0;
    console.log(ok ? "  no coin or table lost" : "  FAILED: see above");
    // Sets exitCode instead of calling process.exit, which would skip the finally block and its
    // cluster.stop.
    process.exitCode = ok ? 0 : 1;
  } finally {
    // The client closes before the cluster, which holds its database.
    await database.end();
    await cluster.stop();
  }
}

main().catch((error: Error) => {
  console.error(error.stack ?? error.message);
  // Exits outright, since sockets of players not yet stopped could keep the process alive.
  process.exit(1);
});

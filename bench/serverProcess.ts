// The game server as the benchmark runs it: the real start, plus a watch on its own event loop so
// the report can tell the server's delays from the clients'.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { startGameServer } from "../server/main";

const resolution_ms = 5;
const delay = monitorEventLoopDelay({ resolution: resolution_ms });
const server = await startGameServer();
process.stderr.write(`listening on ${server.url}\n`);
process.on("message", (message: { type: string }) => {
  if (message.type === "measure") {
    delay.reset();
    delay.enable();
  } else if (message.type === "report") {
    delay.disable();
    // Samples are the time between ticks of a timer of the resolution's interval: the lag is the rest.
    const ms = (nanoseconds: number) => Math.max(0, nanoseconds / 1e6 - resolution_ms);
    process.send!({ type: "event_loop", p50: ms(delay.percentile(50)), p99: ms(delay.percentile(99)), max: ms(delay.max) });
  }
});
process.once("SIGTERM", () => void server.close().then(() => process.exit(0)));

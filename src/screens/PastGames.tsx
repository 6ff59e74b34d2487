/*
 * Fetches the user's finished games when the section mounts and shows them as a table, or a single
 * note in its place. Two pieces of state decide which: games stays null until a list arrives, and
 * failure stays empty until the request goes wrong. The coin columns, stake and change, appear
 * only when the caller asks for them.
 */
import { useEffect, useState } from "react";
import { useRootStore } from "../app/rootContext";
import type { PastGame } from "../protocol/records";

/** "25 Dec", in the device's language. */
function dayOfGame(played_at: number): string {
  return new Date(played_at).toLocaleDateString(undefined, { day: "numeric", month: "short" });
}

/** +2,000 or −1,000. */
export function coinsChange(change: number): string {
  // The sign is taken off before formatting and put back by hand, so a loss gets the typographic
  // minus instead of a hyphen: -1500 becomes "1,500" and then "−1,500". Zero gets no sign.
  const figure = Math.abs(change).toLocaleString("en-US");
  return change > 0 ? `+${figure}` : change < 0 ? `\u2212${figure}` : "0";
}

/** The user's latest finished games, asked of the server each time the user's own profile opens. */
export function PastGames({ show_coins }: { show_coins: boolean }) {
  const { app_store } = useRootStore();
  const [games, setGames] = useState<PastGame[] | null>(null);
  const [failure, setFailure] = useState("");
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup lowers it, so an answer that comes
    // after the section has closed no longer touches its state.
    let is_shown = true;
    app_store.promisifyRequest("get_past_games", {}).then(
      (answer) => {
        if (!is_shown) return;
        // An answer without a list counts as a failure even when it names no error; the server's
        // own text is preferred where there is one.
        if (Array.isArray(answer.past_games)) setGames(answer.past_games);
        else setFailure(answer.error ? String(answer.error) : "Past games are not available");
      },
      () => is_shown && setFailure("No answer, try again later"),
    );
    return () => {
      is_shown = false;
    };
  }, [app_store]);

  // An answer fills either games or failure, so the conditions below pick one of four views: the
  // failure, "Loading", the empty note or the table.
  return (
    <section className="past-games" aria-label="Past games">
      <h3 className="past-games-title">Past games</h3>
      {failure !== "" && <p className="past-games-note">{failure}</p>}
      {failure === "" && games === null && <p className="past-games-note">Loading</p>}
      {games !== null && games.length === 0 && <p className="past-games-note">No finished games yet</p>}
      {games !== null && games.length > 0 && (
        <div className="past-games-scroll" tabIndex={0}>
          <table className="past-games-table">
            <thead>
              <tr>
                <th scope="col">Date</th>
                {show_coins && <th scope="col">Stake</th>}
                <th scope="col">Players</th>
                <th scope="col">Result</th>
                {show_coins && <th scope="col">Coins</th>}
              </tr>
            </thead>
            <tbody>
              {games.map((game, index) => (
                <tr key={`${game.played_at}-${index}`} className={game.result === "Won" ? "is-won" : "is-lost"}>
                  <td>{dayOfGame(game.played_at)}</td>
                  {show_coins && <td>{game.coins.toLocaleString("en-US")}</td>}
                  <td>{game.players_count}</td>
                  <td>{game.result}</td>
                  {show_coins && <td className="past-games-change">{coinsChange(game.coins_change)}</td>}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}

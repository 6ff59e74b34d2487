import { useEffect, useEffectEvent, useState } from "react";
import { observer } from "mobx-react-lite";
import { useRootStore } from "../app/rootContext";
import { ChooserArrow } from "./ChooserArrow";
import { StakeCard } from "./StakeCard";
import { Tabs } from "./Tabs";
import { wrapIndex } from "./wrapIndex";
import "./choosers.css";

export type StakeList = "public" | "private";

/** The stakes of one list; a stored configuration of another shape offers none. */
function stakeList(initial_info: Record<string, unknown>, list: StakeList): number[] {
  const stakes = initial_info[list === "private" ? "available_coins_private" : "available_coins_public"];
  return Array.isArray(stakes) ? stakes.filter((coins): coins is number => typeof coins === "number") : [];
}

/**
 * Picks one stake of the server's list. Reports the shown stake on first display and at every
 * change; on iOS it keeps its place but is invisible, so the first stake stays chosen.
 */
export const CoinsChooser = observer(function CoinsChooser({ list, onChange }: { list: StakeList; onChange: (coins: number) => void }) {
  const { app_store, is_ios } = useRootStore();
  const stakes = stakeList(app_store.initial_info, list);
  const [index, setIndex] = useState(0);
  const shown_index = wrapIndex(index, stakes.length);
  const shown_stake = stakes[shown_index];

  const report = useEffectEvent((coins: number) => onChange(coins));
  useEffect(() => {
    if (shown_stake !== undefined) report(shown_stake);
  }, [shown_stake]);

  const move = (step: number) => setIndex(wrapIndex(shown_index + step, stakes.length));
  return (
    <div className={`chooser coins-chooser${is_ios ? " chooser-invisible" : ""}`} aria-hidden={is_ios || undefined}>
      <ChooserArrow direction="previous" label="Previous stake" disabled={is_ios} onPress={() => move(-1)} />
      <div className="coins-chooser-strip">
        <Tabs
          panes={stakes.map((coins) => (
            <StakeCard key={coins} coins={coins} />
          ))}
          active_index={shown_index}
        />
      </div>
      <ChooserArrow direction="next" label="Next stake" disabled={is_ios} onPress={() => move(1)} />
    </div>
  );
});

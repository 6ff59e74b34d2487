import { useEffect, useRef, useState } from "react";
import { observer } from "mobx-react-lite";
import { useRootStore } from "../app/rootContext";
import { asset_catalogue } from "../assets/catalogue";
import { countCoins } from "./coinCounting";

/** The user's balance, counted towards every new value while the menu stays open. */
export const CoinCounter = observer(function CoinCounter() {
  const { app_store } = useRootStore();
  const target = app_store.profile?.coins_balance ?? 0;
  const [shown, setShown] = useState(0);
  const shown_now = useRef(0);

  useEffect(() => {
    // A new target stops the running count (cleanup) and counts on from the value shown now.
    const run = countCoins(shown_now.current, target, {
      show: (value) => {
        shown_now.current = value;
        setShown(value);
      },
      playMoney: () => app_store.playMedia(asset_catalogue.soundPath("money")),
    });
    return () => run.stop();
  }, [target, app_store]);

  return <span className="coin-counter">{shown}</span>;
});

import { useState } from "react";
import { useRootStore } from "../app/rootContext";
import { CoinsChooser } from "./CoinsChooser";

/** A public table for the chosen stake. Join is pressed once: an error or the table replaces the dialog. */
export function PlayOnlineOptions() {
  const { app_store } = useRootStore();
  const [stake, setStake] = useState<number | undefined>(undefined);
  const [has_joined, setHasJoined] = useState(false);
  const join = () => {
    setHasJoined(true);
    if (stake !== undefined) app_store.joinPublicRoom(stake);
  };
  return (
    <div className="play-options-pane">
      <CoinsChooser list="public" onChange={setStake} />
      <button type="button" className="btn play-options-action" disabled={has_joined} onClick={join}>
        Join
      </button>
    </div>
  );
}

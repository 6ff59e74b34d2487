/*
 * Gathers a stake and two rules in local state and sends them to the app store as one request for
 * a private room. CoinsChooser reports its stake on first display, so the stake is undefined only
 * before that report or when the list offers none.
 */
import { useState } from "react";
import { useRootStore } from "../app/rootContext";
import { CoinsChooser } from "./CoinsChooser";
import { ToggleRow } from "./ToggleRow";

const MIN_POINTS_OPTIONS = [
  { caption: "5", value: 5 },
  { caption: "10", value: 10 },
] as const;
const YES_NO = [
  { caption: "Yes", value: true },
  { caption: "No", value: false },
] as const;

/** A private room's stake and rules; Create is pressed once. */
export function CreateRoomOptions() {
  const { app_store } = useRootStore();
  const [stake, setStake] = useState<number | undefined>(undefined);
  // The starting rules, 5 points and an extra joker, are both values found in the option lists
  // above.
  const [min_points_to_close, setMinPoints] = useState<number>(5);
  const [has_extra_joker, setHasExtraJoker] = useState<boolean>(true);
  const [has_created, setHasCreated] = useState(false);
  const create = () => {
    // Nothing here sets this back, so Create stays disabled until the pane is mounted afresh.
    setHasCreated(true);
    if (stake !== undefined) app_store.createPrivateRoom({ coins: stake, has_extra_joker, min_points_to_close });
  };
  return (
    <div className="play-options-pane">
      <CoinsChooser list="private" onChange={setStake} />
      <ToggleRow label="Min points to close" options={MIN_POINTS_OPTIONS} value={min_points_to_close} onChange={setMinPoints} />
      <ToggleRow label="Extra joker" options={YES_NO} value={has_extra_joker} onChange={setHasExtraJoker} />
      <button type="button" className="btn play-options-action" disabled={has_created} onClick={create}>
        Create
      </button>
    </div>
  );
}

/*
 * Shows the reward of the profile passed as the first modal argument, plays an animation above it
 * and collects it through the app store. One state drives the button and the error text: READY,
 * then COLLECTING while the request runs, then NO_ANSWER if it times out. Success sets no state,
 * because the dialog is closed instead.
 */
import { useEffect, useRef, useState } from "react";
import { observer } from "mobx-react-lite";
import { NO_ANSWER_TEXT } from "../app/appStore";
import { useRootStore } from "../app/rootContext";
import type { ModalArgument } from "../app/types";
import { playVectorAnimation } from "../app/vectorAnimation";
import { asset_catalogue } from "../assets/catalogue";
import type { Profile } from "../protocol/records";
import { RequestTimeout } from "../protocol/requests";
import { DialogFrame } from "./DialogFrame";
import "./lobbyDialogs.css";

/**
 * The day's reward. Collect asks for the profile, whose answer brings the credited balance and closes
 * the dialog; without an answer the dialog says so and Collect may be pressed again.
 */
export const DailyRewardsDialog = observer(function DailyRewardsDialog({ modal_props }: { modal_props?: ModalArgument[] }) {
  const root_store = useRootStore();
  const { app_store } = root_store;
  // Arguments passed by the host win over the store's own, which serve when the component is drawn
  // without props.
  const reward = (modal_props ?? app_store.modal_props)[0] as Profile | undefined;
  const animation_area = useRef<HTMLDivElement>(null);
  // A boolean as the effect's dependency keeps the animation running when the reward arrives as a
  // new object.
  const has_reward = reward !== undefined;
  const is_still = root_store.motion.is_reduced;
  const [collect_state, setCollectState] = useState<"READY" | "COLLECTING" | "NO_ANSWER">("READY");
  useEffect(() => {
    // Without a reward the animation's div is not drawn, so there is no element to play in.
    if (!has_reward || !animation_area.current) return undefined;
    return playVectorAnimation(animation_area.current, "rewards_animation", is_still);
  }, [has_reward, is_still]);
  // This return has to stay below the hooks, since React needs the same hooks on every render.
  if (!reward) return null;

  const collect = () => {
    setCollectState("COLLECTING");
    // A rejection other than a timeout goes back to READY, which enables Collect again without an
    // error text.
    app_store.collectDailyReward(reward.player_id).then(
      () => {
        if (app_store.shown_modal === "REWARDS") app_store.clearModal(); // unless another dialog took its place
      },
      (reason) => setCollectState(reason instanceof RequestTimeout ? "NO_ANSWER" : "READY"),
    );
  };
  return (
    <DialogFrame
      title="Daily Rewards"
      className="lobby-dialog daily-rewards-dialog"
      style={{ width: 300, backgroundImage: `url("${asset_catalogue.iconImage("dialog_header_background")}")` }}
    >
      <div className="daily-rewards-header">
        <div className="daily-rewards-animation" ref={animation_area} />
      </div>
      <div className="daily-rewards-content">
        <div className="coins-badge coins-badge-large">
          <img src={asset_catalogue.iconImage("coins")} alt="" draggable={false} />
          <span>{reward.rewards ?? 0}</span>
        </div>
        <button type="button" className="btn" onClick={collect} disabled={collect_state === "COLLECTING"}>
          {collect_state === "COLLECTING" ? "Collecting..." : "Collect"}
        </button>
        {collect_state === "NO_ANSWER" && (
          <p className="daily-rewards-error" role="alert">
            {NO_ANSWER_TEXT}
          </p>
        )}
      </div>
    </DialogFrame>
  );
});

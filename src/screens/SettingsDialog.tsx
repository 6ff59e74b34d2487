/*
 * Draws three yes/no rows over local copies of the store's settings. A press changes one copy, and
 * the effect that follows the draw writes all three to the store and to storage, so closing has
 * nothing left to save. The copies are read from the store once, when the dialog appears; a change
 * made to the store elsewhere meanwhile is not picked up.
 */
import { useEffect, useState } from "react";
import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { useRootStore } from "../app/rootContext";
import { writeStoredRecord } from "../app/storage";
import type { Settings } from "../app/types";
import { asset_catalogue } from "../assets/catalogue";
import { DialogFrame } from "./DialogFrame";
import { ToggleRow } from "./ToggleRow";
import "./lobbyDialogs.css";

const YES_NO = [
  { caption: "Yes", value: true },
  { caption: "No", value: false },
] as const;

/** Vibration, audio and reduced motion; every change takes effect and is stored at once, as is the first display. */
export const SettingsDialog = observer(function SettingsDialog() {
  const { app_store } = useRootStore();
  const [can_vibrate, setCanVibrate] = useState(app_store.settings.can_vibrate);
  const [can_play_audio, setCanPlayAudio] = useState(app_store.settings.can_play_audio);
  // A missing value counts as No, and the first effect then stores it as false.
  const [is_motion_reduced, setIsMotionReduced] = useState(app_store.settings.is_motion_reduced === true);

  useEffect(() => {
    // This object replaces the old settings whole, so a field not listed here would be lost as
    // soon as the dialog appears.
    const settings: Settings = { can_play_audio, can_vibrate, is_motion_reduced };
    runInAction(() => {
      app_store.settings = settings;
    });
    writeStoredRecord("settings", settings);
  }, [app_store, can_play_audio, can_vibrate, is_motion_reduced]);

  const close = () => {
    app_store.clearModal();
    app_store.playMedia(asset_catalogue.soundPath("click"));
  };
  return (
    <DialogFrame title="Settings" className="lobby-dialog settings-dialog" style={{ width: 300 }}>
      <div className="settings-rows">
        <ToggleRow label="Vibration" options={YES_NO} value={can_vibrate} onChange={setCanVibrate} />
        <ToggleRow label="Audio" options={YES_NO} value={can_play_audio} onChange={setCanPlayAudio} />
        <ToggleRow label="Reduce motion" options={YES_NO} value={is_motion_reduced} onChange={setIsMotionReduced} />
      </div>
      <div className="lobby-dialog-actions">
        <button type="button" className="btn" onClick={close}>
          Close
        </button>
      </div>
    </DialogFrame>
  );
});

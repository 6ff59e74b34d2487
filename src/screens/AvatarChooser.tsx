/*
 * Lets the user step through the avatars with two arrows. The shown index is the component's own
 * state: an arrow changes it, the strip follows, and an effect passes it to the parent.
 */
import { useEffect, useEffectEvent, useState } from "react";
import { useRootStore } from "../app/rootContext";
import { AVATAR_COUNT, asset_catalogue } from "../assets/catalogue";
import { ChooserArrow } from "./ChooserArrow";
import { Tabs } from "./Tabs";
import { wrapIndex } from "./wrapIndex";
import "./choosers.css";

/**
 * Anything but a whole number from 0 to AVATAR_COUNT - 1 is replaced by a random avatar.
 */
function initialAvatar(stored: number | undefined): number {
  if (stored !== undefined && Number.isInteger(stored) && stored >= 0 && stored < AVATAR_COUNT) return stored;
  return Math.floor(Math.random() * AVATAR_COUNT);
}

/** The 16 avatars in a row without ends; reports the shown index on first display and at every change. */
export function AvatarChooser({ onChange, initial_index }: { onChange: (index: number) => void; initial_index?: number }) {
  const { app_store } = useRootStore();
  // Passed as a function so the random pick is not redrawn at each render; later changes of
  // `initial_index` are not followed.
  const [index, setIndex] = useState(() => initialAvatar(initial_index ?? app_store.profile?.local_image_index));

  // Calls the latest `onChange` without making it a dependency, so a new function from the parent
  // causes no extra report.
  const report = useEffectEvent((avatar_index: number) => onChange(avatar_index));
  useEffect(() => report(index), [index]);

  const panes = asset_catalogue.avatars.map((url, avatar_index) => (
    <img key={url} className="avatar-chooser-image" src={url} alt={`Avatar ${avatar_index + 1}`} draggable={false} />
  ));
  return (
    <div className="chooser avatar-chooser">
      <ChooserArrow direction="previous" label="Previous avatar" onPress={() => setIndex(wrapIndex(index - 1, AVATAR_COUNT))} />
      <div className="avatar-chooser-strip">
        <Tabs panes={panes} active_index={index} />
      </div>
      <ChooserArrow direction="next" label="Next avatar" onPress={() => setIndex(wrapIndex(index + 1, AVATAR_COUNT))} />
    </div>
  );
}

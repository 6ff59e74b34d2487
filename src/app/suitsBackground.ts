import type { CSSProperties } from "react";
import { asset_catalogue } from "../assets/catalogue";

/** The inline part of `.suits-background`: the tile of the suit pattern. */
export function suitsBackgroundStyle(): CSSProperties {
  return { ["--card-suits-url" as string]: `url("${asset_catalogue.iconImage("background_pattern")}")` };
}

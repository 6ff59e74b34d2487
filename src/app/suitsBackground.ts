import type { CSSProperties } from "react";
import { asset_catalogue } from "../assets/catalogue";

/**
 * The inline part of `.suits-background`: the tile of the suit pattern. The address is absolute, since a
 * relative one in a custom property resolves against the style sheet that uses it.
 */
export function suitsBackgroundStyle(): CSSProperties {
  const url = new URL(asset_catalogue.iconImage("background_pattern"), document.baseURI).href;
  return { ["--card-suits-url" as string]: `url("${url}")` };
}

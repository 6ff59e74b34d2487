import type { CSSProperties } from "react";
import { asset_catalogue } from "../assets/catalogue";

let drawn: { path: string; style: CSSProperties } | null = null;

/**
 * The inline part of `.suits-background`: the tile of the suit pattern. The address is absolute, since a
 * relative one in a custom property resolves against the style sheet that uses it.
 */
export function suitsBackgroundStyle(): CSSProperties {
  const path = asset_catalogue.iconImage("background_pattern");
  // One object while the pattern stays: the table draws its frame again at many states.
  if (drawn?.path !== path) {
    const url = new URL(path, document.baseURI).href;
    drawn = { path, style: { ["--card-suits-url" as string]: `url("${url}")` } };
  }
  return drawn.style;
}

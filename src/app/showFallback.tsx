/*
 * Mounts the fallback screen alone in its own React root, without building any store.
 */
import { createRoot } from "react-dom/client";
import type { Platform } from "../platform/platform";
import { FallbackScreen } from "./FallbackScreen";

export function showFallbackScreen(platform: Platform, root_element: HTMLElement): void {
  createRoot(root_element).render(<FallbackScreen platform={platform} />);
}

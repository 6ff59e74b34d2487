/*
 * Hands the root store down the React tree; the null default lets the hook throw when no provider
 * stands above it.
 */
import { createContext, useContext } from "react";
import type { RootStore } from "./rootStore";

export const RootStoreContext = createContext<RootStore | null>(null);

export function useRootStore(): RootStore {
  const root_store = useContext(RootStoreContext);
  if (!root_store) throw new Error("useRootStore needs a RootStoreContext provider above it");
  return root_store;
}

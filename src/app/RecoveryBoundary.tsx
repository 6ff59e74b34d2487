/*
 * Catches errors thrown while its children render and puts a recovery screen in their place. React
 * calls getDerivedStateFromError first, so the next render leaves the children out, then
 * componentDidCatch, which sends the report. Nothing sets has_failed back: the children return
 * only with a new mount, such as after a reload.
 */
import { Component, type ErrorInfo, type ReactNode } from "react";
import type { Connection } from "../protocol/connection";
import { clip, describeFault } from "./faults";
import { suitsBackgroundStyle } from "./suitsBackground";

interface Props {
  connection: Connection;
  /** Starts the client afresh; a page reload by default. */
  onRefresh?: () => void;
  children: ReactNode;
}

/** Replaces the whole frame by a recovery screen at the first drawing fault, and reports it. */
export class RecoveryBoundary extends Component<Props, { has_failed: boolean }> {
  override state = { has_failed: false };

  static getDerivedStateFromError(): { has_failed: boolean } {
    return { has_failed: true };
  }

  /**
   * Sending belongs here, after the commit, because React expects getDerivedStateFromError to be
   * free of side effects.
   */
  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.connection.send("error_log", {
      error: describeFault(error),
      error_info: { component_stack: clip(info.componentStack ?? "") },
    });
  }

  override render(): ReactNode {
    if (!this.state.has_failed) return this.props.children;
    const refresh = this.props.onRefresh ?? (() => window.location.reload());
    return (
      <div className="app-message-screen suits-background" style={suitsBackgroundStyle()}>
        <h1 className="app-message-heading">Something went wrong.</h1>
        <button type="button" className="btn" onClick={refresh}>
          Refresh
        </button>
      </div>
    );
  }
}

import { isRecord } from "./storage";

// The server refuses an "error_log" over 4 KB, so every part of a report is clipped well below that.
const MAX_MESSAGE = 300;
const MAX_TEXT = 1500;

export function clip(text: string, limit: number = MAX_TEXT): string {
  return text.length <= limit ? text : `${text.slice(0, limit - 1)}…`;
}

/** A fault as a small JSON value for "error_log". */
export function describeFault(fault: unknown): unknown {
  if (fault instanceof Error) {
    return { name: fault.name, message: clip(fault.message, MAX_MESSAGE), stack: clip(fault.stack ?? "") };
  }
  if (fault === undefined) return "undefined";
  if (typeof fault === "string") return clip(fault);
  if (typeof fault === "number" || typeof fault === "boolean" || fault === null) return fault;
  let written: string | undefined;
  try {
    written = JSON.stringify(fault);
  } catch {
    written = undefined; // a cycle
  }
  if (written !== undefined && written.length <= MAX_TEXT && (isRecord(fault) || Array.isArray(fault))) return fault;
  return clip(written ?? String(fault));
}

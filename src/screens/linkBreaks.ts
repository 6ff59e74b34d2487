const LINK = /(https?:\/\/\S+)/;
// After a slash that is not part of "//", or before "?", "&" or "#": a query's fields stay whole.
const LINK_BREAK = /(?<=[^/:]\/)(?!\/)|(?<=.)(?=[?&#])/;

/**
 * A text in runs, links apart: a link is cut into the pieces between which a line may break, so
 * that it wraps where a reader expects rather than mid-word. Joined again, the pieces are the text.
 */
export function linkRuns(text: string): { text: string; link_pieces?: string[] }[] {
  return text
    .split(LINK)
    .filter((run) => run !== "")
    .map((run) => (LINK.test(run) ? { text: run, link_pieces: run.split(LINK_BREAK) } : { text: run }));
}

import "./partialLoader.css";

/** A dimmed cover with a spinner over its parent; it takes every tap meant for what lies beneath. */
export function PartialLoader() {
  const swallow = (event: { stopPropagation(): void; preventDefault(): void }) => {
    event.stopPropagation();
    event.preventDefault();
  };
  return (
    <div className="partial-loader" role="progressbar" aria-label="Loading" onClick={swallow} onPointerDown={swallow}>
      <span className="partial-loader-ring" />
    </div>
  );
}

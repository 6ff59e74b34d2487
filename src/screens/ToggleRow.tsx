/** A row of buttons of which exactly one is drawn selected. */
export function ToggleRow<V extends string | number | boolean>({
  label,
  options,
  value,
  onChange,
}: {
  label?: string;
  /**
   * Captions serve as React keys, so they must differ within a row.
   */
  options: readonly { caption: string; value: V }[];
  /**
   * Compared with `===`; a value that matches no option leaves every button unselected.
   */
  value: V;
  /**
   * Also called for a press on the button already selected; the owner must pass the new `value`
   * back for the selection to move.
   */
  onChange: (value: V) => void;
}) {
  return (
    <div className="toggle-row">
      {label !== undefined && <span className="toggle-row-label">{label}</span>}
      <div className="toggle-row-buttons" role="group" aria-label={label}>
        {options.map((option) => (
          <button
            key={option.caption}
            type="button"
            className={`toggle-button${option.value === value ? " toggle-button-selected" : ""}`}
            aria-pressed={option.value === value}
            onClick={() => onChange(option.value)}
          >
            {option.caption}
          </button>
        ))}
      </div>
    </div>
  );
}

import { asset_catalogue } from "../assets/catalogue";

/** A chevron on a small black rounded square; its tap area is larger than the square. */
export function ChooserArrow({
  direction,
  label,
  disabled = false,
  onPress,
}: {
  direction: "previous" | "next";
  label: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <button type="button" className="chooser-arrow" aria-label={label} disabled={disabled} onClick={onPress}>
      <span className="chooser-arrow-square">
        <img src={asset_catalogue.iconImage(direction)} alt="" draggable={false} />
      </span>
    </button>
  );
}

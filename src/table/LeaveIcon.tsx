import { asset_catalogue } from "../assets/catalogue";

/** The table's leave control; its screen decides what leaving means. */
export function LeaveIcon({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="table-icon-button" aria-label="Leave" onClick={onClick}>
      <img src={asset_catalogue.iconImage("leave")} alt="" width={20} height={20} draggable={false} />
    </button>
  );
}

import { asset_catalogue } from "../assets/catalogue";

/** One stake on a dark card: the money icon and the plain number. */
export function StakeCard({ coins }: { coins: number }) {
  return (
    <div className="stake-card">
      <img className="stake-card-icon" src={asset_catalogue.iconImage("money")} alt="" draggable={false} />
      <span className="stake-card-amount">{String(coins)}</span>
    </div>
  );
}

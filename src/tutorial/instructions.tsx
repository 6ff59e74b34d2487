// The fixed texts of the instruction overlay, one component per step that shows one.

const CARD_POINTS: readonly (readonly [string, string])[] = [
  ["Joker :", "0 point"],
  ["A :", "1 point"],
  ["2 - 10 :", "2 - 10 points"],
  ["J, Q, K :", "10 points"],
];

/**
 * The text of a line is also its React key, so the lines of one call must differ from each other.
 */
function Lines({ lines }: { lines: readonly string[] }) {
  return (
    <>
      {lines.map((line) => (
        <p key={line} className="instruction-line">
          {line}
        </p>
      ))}
    </>
  );
}

/**
 * The points are plain texts and take no part in counting. By this table a hand of 10, 10, 5,
 * joker and 2 is worth 27.
 */
export function HowToPlayContent() {
  return (
    <>
      <Lines lines={["Aim of this game is to reduce the sum of the card points in your hand", "Card points are as follows:"]} />
      <table className="instruction-points">
        <tbody>
          {CARD_POINTS.map(([cards, points]) => (
            <tr key={cards}>
              <td className="instruction-points-cards">{cards}</td>
              <td className="instruction-points-value">{points}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </>
  );
}

export function ThrowInstructionContent() {
  return (
    <Lines
      lines={["When it's your turn, you should select the cards to throw.", "You can select one or more cards that have the same rank."]}
    />
  );
}

/**
 * Comes up once both tens are selected, before either deck accepts a tap.
 */
export function PickInstructionContent() {
  return (
    <Lines
      lines={[
        "Once you selected the cards to throw you should pick a card.",
        "You can either pick the latest thrown card or the top card from the new deck.",
      ]}
    />
  );
}

/**
 * In the scripted game the hand is worth 4 by then: two jokers and two cards with label 2.
 */
export function CloseInstructionContent() {
  return (
    <Lines
      lines={[
        "Now, sum of the card points you have is less than 5. If you think that you have less points than other players you can proceed to close",
      ]}
    />
  );
}

/**
 * The penalty is only told: the tutorial leaves the round points of both seats at 0.
 */
export function PenaltyInstructionContent() {
  return (
    <Lines lines={["You won this game. If any other player has equal or less points than you then you will get a penalty of 30 points"]} />
  );
}

/**
 * The last step; its Okay leads back to the menu.
 */
export function CompletedInstructionContent() {
  return <Lines lines={["Congratulations! You've completed the tutorial"]} />;
}

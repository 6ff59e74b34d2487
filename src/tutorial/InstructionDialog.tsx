/*
 * Shows the step that the tutorial store holds as its instruction, and nothing when that is null.
 * It observes the store, so an Okay that moves the tutorial on also redraws or removes the dialog.
 */
import { observer } from "mobx-react-lite";
import { useRootStore } from "../app/rootContext";
import { LeaveIcon } from "../table/LeaveIcon";
import { SettingsIcon } from "../table/SettingsIcon";

/** The current instruction with its Okay; the table's own controls lie under the overlay, so they come again. */
export const InstructionDialog = observer(function InstructionDialog() {
  const tutorial_store = useRootStore().tutorial_store;
  const instruction = tutorial_store.instruction;
  if (instruction === null) return null;
  const Content = instruction.render;
  // The handler keeps the instruction of this render, so the step on screen is the one confirmed,
  // even if onOkay replaces it in the store.
  const okay = () => {
    instruction.onOkay();
    tutorial_store.playMedia("click");
  };
  return (
    <div className="instruction-dialog" role="dialog" aria-label="Instruction">
      <div className="instruction-header">
        <LeaveIcon onClick={tutorial_store.leaveGameConfirm} />
        <SettingsIcon />
      </div>
      <div className="instruction-body">
        <div className="instruction-content">
          <Content />
        </div>
        <button type="button" className="btn instruction-okay" onClick={okay}>
          Okay
        </button>
      </div>
    </div>
  );
});

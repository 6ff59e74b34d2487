/*
 * Draws the dialog for a question or message from the record in the first modal argument, and
 * settles that record's promise by the button pressed. The text passes through linkRuns, so links
 * come out in pieces and the rest stays plain text. The action button resolves; the cancel button
 * and the close icon reject.
 */
import { observer } from "mobx-react-lite";
import { asset_catalogue } from "../assets/catalogue";
import { useRootStore } from "../app/rootContext";
import type { ConfirmRecord, ModalArgument } from "../app/types";
import { DialogFrame } from "./DialogFrame";
import { linkRuns } from "./linkBreaks";

/** The text as it reads; a link in it (an invitation's) wraps only where a link may break. */
function ConfirmContent({ text }: { text: string }) {
  return (
    <p className="confirm-content">
      {linkRuns(text).map((run, index) =>
        run.link_pieces ? (
          <span key={index} className="confirm-link">
            {run.link_pieces.map((piece, at) => (
              <span key={at}>{piece}</span>
            ))}
          </span>
        ) : (
          run.text
        ),
      )}
    </p>
  );
}

/** Every question and message of the app: a title, a bold text, and one or two buttons. */
export const ConfirmDialog = observer(function ConfirmDialog({ modal_props }: { modal_props: ModalArgument[] }) {
  const { app_store } = useRootStore();
  const record = modal_props[0] as ConfirmRecord | undefined;
  if (!record) return null;
  const { title, content, action_text, cancel_text, hide_close_buttons, promise } = record;

  // With hide_close_buttons the dialog stays up after its action, so the same button can be
  // pressed again and calls resolve on the same record.
  const onAction = () => {
    promise.resolve();
    app_store.playMedia(asset_catalogue.soundPath("click"));
    if (!hide_close_buttons) app_store.clearModal();
  };
  const onCancel = () => {
    promise.reject();
    app_store.clearModal();
  };

  // The close icon clears the modal itself before it runs onClose, so that handler has only the
  // promise left to reject.
  return (
    <DialogFrame
      title={title}
      show_close_icon={!hide_close_buttons}
      onClose={() => promise.reject()}
      className="confirm-dialog"
      style={{ width: 300 }}
    >
      <ConfirmContent text={content} />
      <div className="confirm-buttons">
        {cancel_text !== undefined && (
          <button type="button" className="btn confirm-cancel" onClick={onCancel}>
            {cancel_text}
          </button>
        )}
        <button type="button" className="btn" onClick={onAction}>
          {action_text ?? "Okay"}
        </button>
      </div>
    </DialogFrame>
  );
});

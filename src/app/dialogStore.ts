import { makeAutoObservable, observable } from "mobx";
import { Deferred } from "./deferred";
import { UPDATE_APP } from "./types";
import type { ConfirmRecord, ModalArgument, ModalType } from "./types";

/** The one dialog shown and its arguments; the dialog host draws it. */
export class DialogStore {
  shown_modal: ModalType | null = null;
  modal_props: ModalArgument[] = [];

  constructor() {
    makeAutoObservable(this, { modal_props: observable.ref }, { autoBind: true });
  }

  /** True while the update dialog is shown: nothing but clearModal replaces it. */
  get is_update_dialog_shown(): boolean {
    return this.shown_modal === "CONFIRM" && this.modal_props[0]?.modal_type === UPDATE_APP;
  }

  showModal(kind: ModalType, props: ModalArgument[] = []): void {
    if (this.is_update_dialog_shown) return;
    this.modal_props = props;
    this.shown_modal = kind;
  }

  clearModal(): void {
    const promise = this.modal_props[0]?.promise;
    if (promise instanceof Deferred) promise.reject();
    this.modal_props = [];
    this.shown_modal = null;
  }

  showConfirmModal(
    title: string,
    content: string,
    action_text?: string,
    cancel_text?: string,
    hide_close_buttons?: boolean,
    modal_type?: string,
  ): Deferred<void> {
    const promise = new Deferred<void>();
    const record: ConfirmRecord = { title, content, promise };
    if (action_text !== undefined) record.action_text = action_text;
    if (cancel_text !== undefined) record.cancel_text = cancel_text;
    if (hide_close_buttons !== undefined) record.hide_close_buttons = hide_close_buttons;
    if (modal_type !== undefined) record.modal_type = modal_type;
    this.showModal("CONFIRM", [record]);
    return promise;
  }
}

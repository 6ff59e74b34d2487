import { makeAutoObservable, observable } from "mobx";
import { Deferred } from "./deferred";
import { UPDATE_APP } from "./types";
import type { ConfirmRecord, ModalArgument, ModalType } from "./types";

/** How long a notice stays: a short one, and one that tells more. */
export const NOTICE_MS = 2500;
export const LONG_NOTICE_MS = 6000;

/** The one dialog shown and its arguments, which the dialog host draws, and a passing notice. */
export class DialogStore {
  shown_modal: ModalType | null = null;
  modal_props: ModalArgument[] = [];
  /** A short text shown over everything for a moment ("Invitation copied"); it is no dialog. */
  notice: string | null = null;
  private notice_timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeAutoObservable<DialogStore, "notice_timer">(this, { modal_props: observable.ref, notice_timer: false }, { autoBind: true });
  }

  showNotice(text: string, duration_ms = NOTICE_MS): void {
    clearTimeout(this.notice_timer);
    this.notice = text;
    this.notice_timer = setTimeout(this.clearNotice, duration_ms);
  }

  clearNotice(): void {
    clearTimeout(this.notice_timer);
    this.notice = null;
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

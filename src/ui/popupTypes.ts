/** The kinds of outcome a result popup knows; any other value is shown like `error`. */
export type PopupType = 'success' | 'info' | 'error';

/** What a `ResultPopup` shows: the outcome of an action. */
export interface PopupMessage {
  title: string;
  msg: string;
  /** `success`, `info` or `error`; anything else is shown as an error. */
  type: PopupType | (string & {});
  /** Address of a picture shown in place of the type icon. */
  img?: string;
}

/** What a `ConfirmPopup` asks before a destructive action. */
export interface ConfirmRequest {
  title: string;
  msg: string;
  confirmLabel: string;
  /** "Annuler" when absent. */
  cancelLabel?: string;
  /** Red instead of orange: the action destroys something. */
  danger?: boolean;
  onConfirm: () => void;
}

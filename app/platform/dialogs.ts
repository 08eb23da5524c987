export interface Dialogs {
  alert(message: string): Promise<void>;
  /** Resolves true when the member accepts. */
  confirm(message: string): Promise<boolean>;
  /**
   * A confirm with a title and buttons of its own; resolves with the chosen button's number, from 1
   * in the order given, or 0 when the dialog was closed without a choice.
   */
  choose(options: { message: string; title: string; buttons: readonly string[] }): Promise<number>;
}

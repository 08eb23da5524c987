export interface Dialogs {
  alert(message: string): Promise<void>;
  /** Resolves true when the member accepts. */
  confirm(message: string): Promise<boolean>;
}

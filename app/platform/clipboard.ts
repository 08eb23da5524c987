/** Copies a text for the member to paste elsewhere. */
export interface Clipboard {
  /** Resolves once the text is copied; fails when the system refused it. */
  copy(options: { text: string }): Promise<void>;
}

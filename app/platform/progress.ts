/** A dialog the member cannot cancel, with a message and a horizontal progress bar. */
export interface ProgressDialogHandle {
  /** Whole percent, 0 to 100. */
  setProgress(percent: number): void;
  close(): void;
}

export interface ProgressDialogs {
  show(options: { message: string }): ProgressDialogHandle;
}

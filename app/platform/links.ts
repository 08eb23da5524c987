/** Hands addresses the app does not open itself (mailto:, tel:, webcal:, outside sites) to the device. */
export interface ExternalLinks {
  open(options: { url: string }): Promise<void>;
}

/** The platform's share sheet. */
export interface ShareSheet {
  /**
   * Offers `message` alone, with no subject or title. Resolves once the
   * platform is done with it; a failure rejects, never throws.
   */
  shareText(message: string): Promise<void>;
}

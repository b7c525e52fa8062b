/** What became of a file handed to the device. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface ShareRequest {
  readonly file: File;
  /** The share sheet's title, where the device shows one. */
  readonly title?: string;
}

/**
 * Hands a file to the device's share sheet (WhatsApp, Messenger, …), or, on a
 * device that cannot share files, saves it as a download. Nothing is sent by
 * the app itself: the person picks where it goes.
 */
export interface FileSharer {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

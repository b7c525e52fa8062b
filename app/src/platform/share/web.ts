import type { FileSharer, ShareOutcome, ShareRequest } from './contract';

/** The parts of `navigator` sharing uses; the Web Share API is missing from many desktop browsers. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

/** Saves `file` through the browser's download, as a link with a `download` name clicked for the person. */
export function downloadFile(file: File, doc: Document = document): void {
  const url = URL.createObjectURL(file);
  const link = doc.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has its own copy once it starts; the URL only has to outlive the click.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/**
 * Web Share with files where the browser offers it (Chrome on Android, Safari),
 * a download elsewhere. A share the person closes is a cancel, not a failure;
 * a browser that refuses the share after all (no user gesture left, a policy)
 * falls back to the download, so the image is never lost.
 */
export class WebFileSharer implements FileSharer {
  constructor(
    private readonly nav: ShareNavigator = navigator,
    private readonly download: (file: File) => void = downloadFile,
  ) {}

  async share({ file, title }: ShareRequest): Promise<ShareOutcome> {
    const data: ShareData = title === undefined ? { files: [file] } : { files: [file], title };
    const { share, canShare } = this.nav;
    if (share && canShare?.call(this.nav, data)) {
      try {
        await share.call(this.nav, data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      }
    }
    this.download(file);
    return 'downloaded';
  }
}

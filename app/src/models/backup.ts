/*
 * Turns the server's answer about backups into read-only objects, failing on a wrong type instead
 * of guessing. BackupOverview.fromJson checks the outer object, then hands each nested record to
 * its own reader, and both readers take their times through readTime. One bad backup or failure
 * record rejects the whole answer.
 */
import { asObject, FormatError, type JsonObject, numAt, objectListAt, optionalObjectAt, requireString } from './json';

/** One finished backup on the server. */
export class BackupFile {
  constructor(
    readonly name: string,
    readonly takenAt: Date,
    readonly sizeBytes: number,
  ) {}

  static fromJson(json: JsonObject): BackupFile {
    return new BackupFile(requireString(json, 'name'), readTime(json, 'taken_at'), numAt(json, 'size_bytes'));
  }
}

export class BackupFailure {
  constructor(
    readonly at: Date,
    readonly reason: string,
  ) {}

  static fromJson(json: JsonObject): BackupFailure {
    return new BackupFailure(readTime(json, 'at'), requireString(json, 'reason'));
  }
}

/** GET /backups: the backups newest first, the last failure, and whether this owner may take and download them. */
export class BackupOverview {
  constructor(
    readonly backups: readonly BackupFile[],
    readonly lastFailure: BackupFailure | null,
    readonly lastAttemptFailed: boolean,
    readonly downloadable: boolean,
  ) {}

  /**
   * Relies on the order the server sent, since nothing here sorts; an empty list gives null.
   */
  get newest(): BackupFile | null {
    return this.backups[0] ?? null;
  }

  static fromJson(value: unknown): BackupOverview {
    const json = asObject(value, 'backups');
    // The flags default in opposite directions: absent or null reads as no failed attempt, but as
    // downloadable.
    return new BackupOverview(
      objectListAt(json, 'backups', BackupFile.fromJson),
      optionalObjectAt(json, 'last_failure', BackupFailure.fromJson),
      json['last_attempt_failed'] === true,
      json['downloadable'] !== false,
    );
  }
}

function readTime(json: JsonObject, key: string): Date {
  const text = requireString(json, key);
  // Date.parse gives NaN for unreadable text, and takes a bare date as UTC midnight.
  const time = Date.parse(text);
  if (Number.isNaN(time)) throw new FormatError(`${key} is not a time: ${text}`);
  return new Date(time);
}

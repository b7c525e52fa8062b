import type { FileSharer, ShareOutcome, ShareRequest } from './contract';

/** A share sheet for tests: keeps what it was handed and answers as told. */
export class FakeFileSharer implements FileSharer {
  readonly shared: ShareRequest[] = [];

  constructor(private readonly outcome: ShareOutcome = 'shared') {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    this.shared.push(request);
    return this.outcome;
  }
}

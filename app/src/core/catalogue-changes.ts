import { Observable } from './observable';

/**
 * Told whenever this device changed the catalogue on the server (a product
 * added, prices or stock corrected). The counter loads its catalogue once and
 * stays alive in its tab, so it listens here to reload through its cached
 * repository instead of selling at yesterday's price until a restart.
 */
export class CatalogueChanges extends Observable {
  changed(): void {
    this.notify();
  }
}

/** The process-wide channel; a plain object, so importing it opens nothing. */
export const catalogueChanges = new CatalogueChanges();

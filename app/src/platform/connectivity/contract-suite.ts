import { describe, expect, it } from 'vitest';
import type { ConnectionKind, ConnectivityMonitor } from './contract';

/** A monitor and the means to change the network under it. */
export interface ConnectivityTestBed {
  monitor: ConnectivityMonitor;
  /** The device loses every network. */
  goOffline(): void;
  /** The device gets a network back. */
  goOnline(): void;
}

/**
 * The behaviour every connectivity monitor owes the sync engine. Each
 * implementation's test file runs it with a factory for a fresh bed whose
 * device starts online.
 */
export function describeConnectivity(name: string, makeBed: () => ConnectivityTestBed): void {
  describe(`${name} (connectivity contract)`, () => {
    const record = (monitor: ConnectivityMonitor) => {
      const reports: (readonly ConnectionKind[])[] = [];
      const stop = monitor.subscribe((kinds) => reports.push(kinds));
      return { reports, stop };
    };

    it('reports no connection as the single kind "none", and a network as kinds without it', () => {
      const bed = makeBed();
      expect(bed.monitor.current()).not.toContain('none');
      bed.goOffline();
      expect(bed.monitor.current()).toEqual(['none']);
      bed.goOnline();
      const online = bed.monitor.current();
      expect(online.length).toBeGreaterThan(0);
      expect(online).not.toContain('none');
    });

    it('reports every change, in order, and nothing at subscription', () => {
      const bed = makeBed();
      const { reports } = record(bed.monitor);
      expect(reports).toEqual([]);
      bed.goOffline();
      bed.goOnline();
      bed.goOffline();
      expect(reports.map((kinds) => kinds.includes('none'))).toEqual([true, false, true]);
      expect(reports[0]).toEqual(['none']);
    });

    it('stops reporting to an ended subscription and keeps the others', () => {
      const bed = makeBed();
      const first = record(bed.monitor);
      const second = record(bed.monitor);
      first.stop();
      first.stop();
      bed.goOffline();
      expect(first.reports).toEqual([]);
      expect(second.reports).toEqual([['none']]);
    });
  });
}

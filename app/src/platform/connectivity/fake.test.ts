/*
 * Runs the shared connectivity contract against the hand-driven fake, where going offline or
 * online is just a pushed list. A separate test then covers what the contract leaves open: a push
 * that changes nothing is still reported.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from './contract';
import { describeConnectivity } from './contract-suite';
import { FakeConnectivity } from './fake';

describeConnectivity('FakeConnectivity', () => {
  // The contract expects a fresh bed that starts online.
  const monitor = new FakeConnectivity(['wifi']);
  return { monitor, goOffline: () => monitor.report(['none']), goOnline: () => monitor.report(['wifi']) };
});

describe('FakeConnectivity', () => {
  it('hands every pushed list to the subscribers, repeats and empty lists included', () => {
    const monitor = new FakeConnectivity();
    const reports: (readonly ConnectionKind[])[] = [];
    monitor.subscribe((kinds) => reports.push(kinds));
    monitor.report(['mobile']);
    monitor.report(['mobile']);
    monitor.report([]);
    expect(reports).toEqual([['mobile'], ['mobile'], []]);
    expect(monitor.current()).toEqual([]);
  });
});

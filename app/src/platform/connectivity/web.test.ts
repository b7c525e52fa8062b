import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from './contract';
import { describeConnectivity } from './contract-suite';
import { WebConnectivity } from './web';

type FakeConnection = EventTarget & { type?: string };

/** The browser's side of things: the window's events, `navigator.onLine` and, optionally, `navigator.connection`. */
class FakeBrowser {
  readonly window = new EventTarget();
  readonly navigator: { onLine: boolean; connection?: FakeConnection } = { onLine: true };

  constructor(type?: string) {
    // Without a type, `connection` stays absent, so the monitor has only `onLine` to go by.
    if (type !== undefined) this.navigator.connection = Object.assign(new EventTarget(), { type });
  }

  monitor(): WebConnectivity {
    return new WebConnectivity({ target: this.window, navigator: this.navigator });
  }

  get connection(): FakeConnection {
    const connection = this.navigator.connection;
    if (!connection) throw new Error('this browser has no navigator.connection');
    return connection;
  }

  setOnLine(onLine: boolean): void {
    this.navigator.onLine = onLine;
    this.window.dispatchEvent(new Event(onLine ? 'online' : 'offline'));
  }

  setType(type: string): void {
    this.connection.type = type;
    this.connection.dispatchEvent(new Event('change'));
  }
}

describeConnectivity('WebConnectivity with navigator.onLine only', () => {
  const browser = new FakeBrowser();
  return { monitor: browser.monitor(), goOffline: () => browser.setOnLine(false), goOnline: () => browser.setOnLine(true) };
});

describeConnectivity('WebConnectivity with navigator.connection', () => {
  const browser = new FakeBrowser('wifi');
  return {
    monitor: browser.monitor(),
    goOffline: () => {
      browser.connection.type = 'none';
      browser.setOnLine(false);
    },
    goOnline: () => {
      // Must precede the event: a type still at `none` would read as no connection even with
      // `onLine` true, and the return would go unreported.
      browser.connection.type = 'cellular';
      browser.setOnLine(true);
    },
  };
});

describe('WebConnectivity', () => {
  it.each<[string, boolean, string | undefined, ConnectionKind[]]>([
    ['online without the Network Information API', true, undefined, ['other']],
    ['offline without the Network Information API', false, undefined, ['none']],
    ['wifi', true, 'wifi', ['wifi']],
    ['cellular', true, 'cellular', ['mobile']],
    ['ethernet', true, 'ethernet', ['ethernet']],
    ['bluetooth', true, 'bluetooth', ['bluetooth']],
    ['a type of none', true, 'none', ['none']],
    ['offline although a type is still given', false, 'wifi', ['none']],
    ['mixed', true, 'mixed', ['other']],
    ['unknown', true, 'unknown', ['other']],
    ['wimax', true, 'wimax', ['other']],
  ])('reads %s as %j', (_label, onLine, type, expected) => {
    const browser = new FakeBrowser(type);
    // Set without an event, because `current()` reads `navigator` afresh at each call.
    browser.navigator.onLine = onLine;
    expect(browser.monitor().current()).toEqual(expected);
  });

  it('reports a change of connection type, but not a change event that leaves the type as it was', () => {
    const browser = new FakeBrowser('wifi');
    const reports: (readonly ConnectionKind[])[] = [];
    browser.monitor().subscribe((kinds) => reports.push(kinds));
    browser.setType('wifi');
    browser.setType('cellular');
    // The type is still `cellular`, so this `online` event yields `['mobile']` again and adds no
    // report.
    browser.setOnLine(true);
    browser.setType('ethernet');
    expect(reports).toEqual([['mobile'], ['ethernet']]);
  });

  it('lets go of every event it listened to when the subscription ends', () => {
    const browser = new FakeBrowser('wifi');
    const reports: (readonly ConnectionKind[])[] = [];
    const stop = browser.monitor().subscribe((kinds) => reports.push(kinds));
    stop();
    // One event from each source, the connection and then the window, so a listener left on either
    // would show up as a report.
    browser.setType('cellular');
    browser.setOnLine(false);
    expect(reports).toEqual([]);
  });
});

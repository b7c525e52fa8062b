// The bench's timing helpers inside the page, added as an init script before
// any script of the page runs. Plain JavaScript on purpose: it is handed to
// the browser as it is, untouched by the TypeScript runner of the bench.
//
// "Painted" is taken as: a requestAnimationFrame callback, then a
// MessageChannel message posted from it. The rAF callback runs just before
// the frame's style, layout and paint; the message is a task queued behind
// that rendering, so it runs once the frame is painted. Every time is
// performance.now() of this page, whose zero is the navigation start, and an
// input event's time is its own timeStamp (when the browser took the input
// in), so a busy main thread delaying the handler counts against the page.
(() => {
  if (window.__bench) return;

  let outstanding = 0;

  /** Resolves with the time right after the next frame has been painted. */
  function afterPaint() {
    outstanding += 1;
    return new Promise((resolve) => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          outstanding -= 1;
          resolve(performance.now());
        };
        channel.port2.postMessage(0);
      });
    });
  }

  /** Resolves in a real idle period of the main thread (false when it only timed out, busy). */
  function idle() {
    return new Promise((resolve) => {
      requestIdleCallback((deadline) => resolve(!deadline.didTimeout), { timeout: 100 });
    });
  }

  /** The tab button of the shell with this label, or null. */
  function tabNamed(label) {
    for (const tab of document.querySelectorAll('[role="tab"]')) {
      if ((tab.textContent ?? '').trim() === label) return tab;
    }
    return null;
  }

  /** The panel the tab with this label controls, or null. */
  function panelOf(label) {
    const tab = tabNamed(label);
    const id = tab?.getAttribute('aria-controls');
    return id ? document.getElementById(id) : null;
  }

  const visible = (element) =>
    element.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: false, opacityProperty: false });

  /**
   * Whether a place of the page shows what it should: `{ tab, selector }` is
   * the panel of the tab labelled `tab`, selected, showing a visible element
   * matching `selector`; without `tab`, anywhere in the document.
   */
  function shows(place) {
    let scope = document;
    if (place.tab) {
      const tab = tabNamed(place.tab);
      const panel = panelOf(place.tab);
      if (!tab || !panel || tab.getAttribute('aria-selected') !== 'true' || !visible(panel)) return false;
      scope = panel;
    }
    if (!place.selector) return true;
    for (const element of scope.querySelectorAll(place.selector)) {
      if (visible(element)) return true;
    }
    return false;
  }

  function rootOf(place) {
    if (!place) return document.documentElement;
    const root = place.tab ? panelOf(place.tab) : document.querySelector(place.selector);
    if (!root) throw new Error(`nothing to observe at ${JSON.stringify(place)}`);
    return root;
  }

  let armed = null;

  /**
   * Arms the timing of the next trusted `event` (keydown, click): from its
   * timeStamp to the first paint after it, to the first paint where `done`
   * shows (when given), and to the paint after the last change under `root`
   * (childList and text; attributes too with `attributes`) before the page
   * has been idle with no change for `quietMs`. With `valueField` (a selector),
   * each edit of that field's value counts as a change too: a field's value
   * is no part of the DOM tree, so no mutation ever reports it; the paint
   * after its first edit is the key's echo.
   */
  function arm({ event, root = null, attributes = false, done = null, valueField = null, quietMs = 300, timeoutMs = 60_000 }) {
    if (armed) armed.stop();
    const state = { start: null, firstPaint: null, shown: null, shownPending: false, lastPaint: null, lastChange: 0, changes: 0, valueChanges: 0, echo: null };
    let started;
    const startedPromise = new Promise((resolve) => {
      started = resolve;
    });
    const check = () => {
      if (!done || state.shownPending || !shows(done)) return;
      state.shownPending = true;
      void afterPaint().then((time) => {
        state.shown = time;
      });
    };
    const onEvent = (input) => {
      if (!input.isTrusted) return;
      window.removeEventListener(event, onEvent, true);
      state.start = input.timeStamp;
      started();
      void afterPaint().then((time) => {
        state.firstPaint = time;
      });
      queueMicrotask(check);
    };
    window.addEventListener(event, onEvent, true);
    const changed = () => {
      state.lastChange = performance.now();
      void afterPaint().then((time) => {
        state.lastPaint = Math.max(state.lastPaint ?? 0, time);
      });
    };
    const observer = new MutationObserver(() => {
      if (state.start === null) return;
      state.changes += 1;
      changed();
      check();
    });
    observer.observe(rootOf(root), { subtree: true, childList: true, characterData: true, attributes });
    // The input event comes once the browser has edited the value, before the page's own handlers.
    const onValue = (input) => {
      if (!input.isTrusted || state.start === null || !(input.target instanceof Element) || !input.target.matches(valueField)) return;
      state.valueChanges += 1;
      // The echo: the first paint with the key in the field, whatever else is still to come.
      if (state.valueChanges === 1) {
        void afterPaint().then((time) => {
          state.echo = time;
        });
      }
      changed();
    };
    if (valueField) window.addEventListener('input', onValue, true);
    const stop = () => {
      observer.disconnect();
      if (valueField) window.removeEventListener('input', onValue, true);
    };
    armed = { state, startedPromise, stop, quietMs, timeoutMs, done, valueField };
  }

  /** The armed timing, once the page has settled: ms from the event to each paint. */
  async function result() {
    const current = armed;
    if (!current) throw new Error('nothing armed');
    const { state, stop, quietMs, timeoutMs, done, valueField } = current;
    const gaveUp = new Promise((_resolve, reject) => setTimeout(() => reject(new Error('the awaited event never came')), timeoutMs));
    await Promise.race([current.startedPromise, gaveUp]);
    for (;;) {
      const wasIdle = await idle();
      const now = performance.now();
      const quiet = now - Math.max(state.start, state.lastChange) >= quietMs;
      if (wasIdle && quiet && outstanding === 0 && state.firstPaint !== null && (!done || state.shown !== null)) break;
      if (now - state.start > timeoutMs) {
        stop();
        throw new Error(`the page did not settle within ${timeoutMs} ms (shown: ${state.shown !== null})`);
      }
    }
    stop();
    armed = null;
    const since = (time) => (time === null ? null : time - state.start);
    return {
      firstPaint: since(state.firstPaint),
      shown: since(state.shown),
      settled: since(Math.max(state.lastPaint ?? 0, state.firstPaint)),
      changes: state.changes,
      ...(valueField ? { valueChanges: state.valueChanges, echo: since(state.echo) } : {}),
    };
  }

  let loading = null;

  /**
   * Follows a start of the counter: from `start` ("navigation": the
   * navigation start; "click": the next trusted click, the sign-in tap) to
   * the first paint showing `shell`, and to the first paint showing `tiles`.
   * With `counterTab`, the counter is tapped the moment the shell is painted
   * on another tab, as a cashier would; the tap's time is kept too.
   */
  function watchStart({ start, shell, tiles, counterTab = null, timeoutMs = 120_000 }) {
    const state = { start: start === 'navigation' ? 0 : null, shell: null, tap: null, tiles: null, failed: null };
    let finish;
    const finished = new Promise((resolve) => {
      finish = resolve;
    });
    let shellPending = false;
    let tilesPending = false;
    const check = () => {
      if (state.start === null) return;
      if (!shellPending && shows(shell)) {
        shellPending = true;
        void afterPaint().then((time) => {
          state.shell = time;
          const tab = counterTab ? tabNamed(counterTab) : null;
          if (tab && tab.getAttribute('aria-selected') !== 'true') {
            state.tap = performance.now();
            tab.click();
          }
          check();
        });
      }
      if (shellPending && !tilesPending && shows(tiles)) {
        tilesPending = true;
        void afterPaint().then((time) => {
          state.tiles = time;
          observer.disconnect();
          finish();
        });
      }
    };
    const observer = new MutationObserver(check);
    const observe = () => {
      observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
      check();
    };
    if (start === 'click') {
      const onClick = (input) => {
        if (!input.isTrusted) return;
        window.removeEventListener('click', onClick, true);
        state.start = input.timeStamp;
        check();
      };
      window.addEventListener('click', onClick, true);
    }
    if (document.documentElement) observe();
    else document.addEventListener('readystatechange', observe, { once: true });
    setTimeout(() => {
      state.failed = `not shown within ${timeoutMs} ms (shell: ${state.shell !== null}, tiles: ${state.tiles !== null})`;
      observer.disconnect();
      finish();
    }, timeoutMs);
    loading = { state, finished };
  }

  async function startResult() {
    if (!loading) throw new Error('no start is being watched');
    await loading.finished;
    const { state } = loading;
    if (state.failed) throw new Error(state.failed);
    const since = (time) => (time === null ? null : time - state.start);
    return { shell: since(state.shell), tap: since(state.tap), tiles: since(state.tiles) };
  }

  /** ms a fixed piece of work takes here, to see the CPU slowdown at work. */
  function busyWork() {
    const started = performance.now();
    let x = 0;
    for (let i = 0; i < 3_000_000; i += 1) x = (x * 31 + i) % 1_000_003;
    return { ms: performance.now() - started, x };
  }

  /** Resolves once the page has had a real idle moment, its start-up work done. */
  async function idleMoment() {
    while (!(await idle())) {
      // still busy
    }
  }

  window.__bench = { arm, result, watchStart, startResult, busyWork, idleMoment };

  // A start to follow from the very beginning is announced by an earlier init script.
  if (window.__benchStartup) watchStart(window.__benchStartup);
})();

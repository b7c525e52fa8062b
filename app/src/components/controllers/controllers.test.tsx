/*
 * Exercises the controller registry first on its own and then through React. The plain tests cover
 * lazy creation, the order of disposal and the platform lookups; the rendered ones cover which
 * photo picker wins, re-rendering on notify and the end of controllers at unmount. Small
 * observables stand in for real controllers and record what happens to them, while identity checks
 * tell a shared instance from a fresh one.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Observable } from '../../core/observable';
import type { ConnectivityMonitor } from '../../platform/connectivity/contract';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import type { PhotoPicker } from '../../platform/photo-picker/contract';
import { FakePhotoPicker } from '../../platform/photo-picker/fake';
import {
  authControllerKey,
  ControllerRegistry,
  ControllersProvider,
  defineController,
  PhotoPickerProvider,
  provideController,
  useController,
  usePhotoPicker,
} from '.';

/**
 * Counters given the same `log` array write their names into it as they end, so one array shows
 * the order across several controllers.
 */
class Counter extends Observable {
  value = 0;
  disposed = false;
  constructor(readonly log: string[] = [], readonly name = 'counter') {
    super();
  }
  bump(): void {
    // The value changes before the notification, so a reader rendering in response sees the new
    // number.
    this.value += 1;
    this.notify();
  }
  /**
   * The keys in these tests pass no dispose function, so the registry falls back to calling this
   * method.
   */
  dispose(): void {
    this.disposed = true;
    this.log.push(this.name);
  }
}

class Watcher extends Observable {
  constructor(readonly connectivity: ConnectivityMonitor) {
    super();
  }
}

/**
 * The registry puts off disposal with a zero timeout. A zero timeout set afterwards runs after it,
 * so awaiting this lets a pending disposal happen first.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ControllerRegistry', () => {
  it('makes a controller on its first look-up only, and hands out the same one after', () => {
    const create = vi.fn(() => new Counter());
    const key = defineController('counter', create);
    const registry = new ControllerRegistry();
    // Neither defining a key nor building a registry creates anything.
    expect(create).not.toHaveBeenCalled();
    const first = registry.get(key);
    expect(registry.get(key)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('lets a controller look up the ones it builds on, and ends them latest first', () => {
    const log: string[] = [];
    const base = defineController('base', () => new Counter(log, 'base'));
    const dependent = defineController('dependent', (registry) => {
      // This lookup finishes making `base` before `dependent` is recorded, so the creation order
      // is base, dependent and the reverse ends dependent first.
      registry.get(base);
      return new Counter(log, 'dependent');
    });
    const registry = new ControllerRegistry();
    registry.get(dependent);
    registry.dispose();
    expect(log).toEqual(['dependent', 'base']);
    // A disposed registry throws instead of making a new controller that nothing would end.
    expect(() => registry.get(base)).toThrow();
  });

  it('uses provided controllers instead of making them, and never ends them', () => {
    const create = vi.fn(() => new Counter());
    const key = defineController('counter', create);
    const mine = new Counter();
    const registry = new ControllerRegistry({ controllers: [provideController(key, mine)] });
    expect(registry.get(key)).toBe(mine);
    // Disposal walks only the controllers the registry made; provided ones are kept apart, so
    // their owner must end them.
    registry.dispose();
    expect(create).not.toHaveBeenCalled();
    expect(mine.disposed).toBe(false);
  });
});

describe('the platform the root hands over', () => {
  it('is what controllers are made with', () => {
    const connectivity = new FakeConnectivity(['wifi']);
    const key = defineController('watcher', (registry) => new Watcher(registry.platform('connectivity')));
    const registry = new ControllerRegistry({ platform: { connectivity } });
    expect(registry.get(key).connectivity).toBe(connectivity);
  });

  it('refuses a capability the root did not hand over instead of picking one itself', () => {
    const registry = new ControllerRegistry({ platform: { photoPicker: new FakePhotoPicker() } });
    expect(registry.findPlatform('photoPicker')).toBeInstanceOf(FakePhotoPicker);
    expect(registry.findPlatform('cameraScanner')).toBeUndefined();
    expect(() => registry.platform('secureStorage')).toThrow(/no secureStorage/);
    // The session needs the device's secure storage, and there is none to fall back on.
    expect(() => registry.get(authControllerKey)).toThrow(/no secureStorage/);
  });

  it("gives screens the root's photo picker, unless one is provided closer to them", () => {
    const fromRoot = new FakePhotoPicker();
    const closer = new FakePhotoPicker();
    const seen: PhotoPicker[] = [];
    function Reader() {
      seen.push(usePhotoPicker());
      return null;
    }
    render(
      <ControllersProvider platform={{ photoPicker: fromRoot }}>
        <Reader />
        <PhotoPickerProvider picker={closer}>
          <Reader />
        </PhotoPickerProvider>
      </ControllersProvider>,
    );
    // Without StrictMode each reader renders once, the outer before the nested, so the indexes
    // below match their place in the tree.
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe(fromRoot);
    expect(seen[1]).toBe(closer);
  });
});

describe('ControllersProvider', () => {
  function Show({ controllerKey }: { controllerKey: ReturnType<typeof defineController<Counter>> }) {
    const counter = useController(controllerKey);
    return <p>value {counter.value}</p>;
  }

  it('re-renders readers when the controller notifies', () => {
    const key = defineController('counter', () => new Counter());
    // Made outside the registry so the test can bump the very instance the component reads.
    const counter = new Counter();
    render(
      <ControllersProvider controllers={[provideController(key, counter)]}>
        <Show controllerKey={key} />
      </ControllersProvider>,
    );
    expect(screen.getByText('value 0')).toBeInTheDocument();
    // `act` flushes the re-render before the next assertion looks at the page.
    act(() => counter.bump());
    expect(screen.getByText('value 1')).toBeInTheDocument();
  });

  it('ends its controllers when the root goes away, but not across a development double mount', async () => {
    const made: Counter[] = [];
    const key = defineController('counter', () => {
      const counter = new Counter();
      made.push(counter);
      return counter;
    });
    const { unmount } = render(
      <StrictMode>
        <ControllersProvider>
          <Show controllerKey={key} />
        </ControllersProvider>
      </StrictMode>,
    );
    // StrictMode runs the mount effect, its cleanup and the effect again. The cleanup schedules
    // disposal and the second mount cancels it; waiting a task would expose a timer left running.
    await nextTask();
    expect(made).toHaveLength(1);
    expect(made[0]!.disposed).toBe(false);

    unmount();
    // A real unmount has no mount after it to cancel the timer, so disposal shows only after this
    // wait.
    await nextTask();
    expect(made[0]!.disposed).toBe(true);
  });
});

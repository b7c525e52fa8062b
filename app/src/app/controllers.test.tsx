/*
 * Checks the life of shared controllers, first on a bare `ControllerRegistry` and then through
 * `ControllersProvider` in rendered React. `Counter` makes that life visible: `bump` notifies its
 * readers, and `dispose` sets a flag and writes its name to a log that several counters can share,
 * which shows the order they ended in.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Observable } from '../core/observable';
import {
  ControllerRegistry,
  ControllersProvider,
  defineController,
  provideController,
  useController,
} from './controllers';

class Counter extends Observable {
  value = 0;
  disposed = false;
  constructor(readonly log: string[] = [], readonly name = 'counter') {
    super();
  }
  bump(): void {
    this.value += 1;
    this.notify();
  }
  /**
   * Found by the registry's default disposal, which calls a method of this name when the
   * controller has one; the keys here pass no `dispose` of their own.
   */
  dispose(): void {
    this.disposed = true;
    this.log.push(this.name);
  }
}

/**
 * The registry's delayed disposal is also a zero timeout. A timer set after it fires after it, so
 * awaiting this lets a pending disposal run first.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ControllerRegistry', () => {
  it('makes a controller on its first look-up only, and hands out the same one after', () => {
    const create = vi.fn(() => new Counter());
    const key = defineController('counter', create);
    const registry = new ControllerRegistry();
    expect(create).not.toHaveBeenCalled();
    const first = registry.get(key);
    expect(registry.get(key)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('lets a controller look up the ones it builds on, and ends them latest first', () => {
    const log: string[] = [];
    const base = defineController('base', () => new Counter(log, 'base'));
    const dependent = defineController('dependent', (registry) => {
      // `base` is created inside this call, before `dependent` is returned and recorded. The
      // registry's list is therefore base, dependent, and disposal in reverse logs dependent,
      // base.
      registry.get(base);
      return new Counter(log, 'dependent');
    });
    const registry = new ControllerRegistry();
    registry.get(dependent);
    registry.dispose();
    expect(log).toEqual(['dependent', 'base']);
    // Even a controller that was made before cannot be looked up once the registry is disposed.
    expect(() => registry.get(base)).toThrow();
  });

  it('uses provided controllers instead of making them, and never ends them', () => {
    const create = vi.fn(() => new Counter());
    const key = defineController('counter', create);
    const mine = new Counter();
    const registry = new ControllerRegistry([provideController(key, mine)]);
    expect(registry.get(key)).toBe(mine);
    registry.dispose();
    expect(create).not.toHaveBeenCalled();
    expect(mine.disposed).toBe(false);
  });
});

describe('ControllersProvider', () => {
  function Show({ controllerKey }: { controllerKey: ReturnType<typeof defineController<Counter>> }) {
    const counter = useController(controllerKey);
    return <p>value {counter.value}</p>;
  }

  it('re-renders readers when the controller notifies', () => {
    const key = defineController('counter', () => new Counter());
    const counter = new Counter();
    render(
      <ControllersProvider controllers={[provideController(key, counter)]}>
        <Show controllerKey={key} />
      </ControllersProvider>,
    );
    expect(screen.getByText('value 0')).toBeInTheDocument();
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
    // Strict mode unmounts and mounts the effects once more, which schedules a disposal and
    // cancels it. Waiting a task gives a disposal that was not cancelled the time to show up in
    // the flag.
    await nextTask();
    expect(made).toHaveLength(1);
    expect(made[0]!.disposed).toBe(false);

    unmount();
    // Unmounting only schedules the disposal; without this wait the flag would still be false.
    await nextTask();
    expect(made[0]!.disposed).toBe(true);
  });
});

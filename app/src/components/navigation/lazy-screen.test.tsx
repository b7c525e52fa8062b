/*
 * Checks how a lazily loaded screen behaves while its code is pending, after it arrives and after
 * it fails. Each test wraps a hand-controlled loader, settles its fetches by index and looks at
 * what is rendered. The length of the fetches list shows whether a load was shared or started
 * again.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { lazyScreen, SCREEN_LOAD_ERROR } from './lazy-screen';

function Greeting({ name }: { name: string }) {
  return <h1>Hello {name}</h1>;
}

/** A loader whose fetches wait until told how to end. */
function heldLoader() {
  const fetches: { resolve: (screen: typeof Greeting) => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => {
      // A promise runs its executor at once, so the entry exists as soon as load is called and a
      // test can settle it right after.
      fetches.push({ resolve, reject });
    });
  return { load, fetches };
}

describe('lazyScreen', () => {
  it('shows a progress ring until the code arrives, then the screen with its props', async () => {
    const held = heldLoader();
    const Lazy = lazyScreen(held.load);
    render(<Lazy name="Karim" />);

    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(held.fetches).toHaveLength(1);
    held.fetches[0]!.resolve(Greeting);

    // The resolved promise reaches React asynchronously, so the heading has to be awaited.
    expect(await screen.findByRole('heading', { name: 'Hello Karim' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('fetches once for a preload and every later opening, which then shows at once', async () => {
    const held = heldLoader();
    const Lazy = lazyScreen(held.load);
    const preloaded = Lazy.preload();
    // Asked for while the first fetch is still pending, so it must join that one; the count of 1
    // at the end covers both preloads and the render.
    void Lazy.preload();
    held.fetches[0]!.resolve(Greeting);
    await preloaded;

    render(<Lazy name="Rahim" />);

    // A synchronous query on purpose: preloaded code must show in the first render, with no ring
    // in between.
    expect(screen.getByRole('heading', { name: 'Hello Rahim' })).toBeInTheDocument();
    expect(held.fetches).toHaveLength(1);
  });

  it('shows the error with a retry when the code cannot be had, and the retry fetches it again', async () => {
    const held = heldLoader();
    const Lazy = lazyScreen(held.load);
    render(<Lazy name="Karim" />);
    held.fetches[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));

    expect(await screen.findByRole('alert')).toHaveTextContent(SCREEN_LOAD_ERROR);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // The retry must bring the ring back in place of the error, and the second entry shows that
    // the loader was called again rather than the failed promise reused.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(held.fetches).toHaveLength(2);
    held.fetches[1]!.resolve(Greeting);

    expect(await screen.findByRole('heading', { name: 'Hello Karim' })).toBeInTheDocument();
  });

  it('settles a failed preload quietly, leaving the first opening to fetch again', async () => {
    const held = heldLoader();
    const Lazy = lazyScreen(held.load);
    const preloaded = Lazy.preload();
    held.fetches[0]!.reject(new TypeError('offline'));
    // A failed preload resolves instead of rejecting, so a caller that ignores its promise causes
    // no unhandled rejection.
    await expect(preloaded).resolves.toBeUndefined();

    render(<Lazy name="Karim" />);
    // The failure must not be remembered: rendering starts fetch number two, and that one supplies
    // the screen.
    expect(held.fetches).toHaveLength(2);
    held.fetches[1]!.resolve(Greeting);
    expect(await screen.findByRole('heading', { name: 'Hello Karim' })).toBeInTheDocument();
  });
});

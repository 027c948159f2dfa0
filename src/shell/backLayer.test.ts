// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, reactive } from 'vue';
import { createBackLayers } from '../platform/web/backLayers';
import { useBackLayer } from './backLayer';
import { SHELL_KEY, type ShellServices } from './pageHost';

/** Mounts a view with one overlay; `busy` keeps it open on a close, as a dialog busy with its action. */
function mountOverlay(layers = createBackLayers()) {
  // The test drives the overlay through this state from outside the view; closes counts the calls
  // of the close callback, which tells a back that closed the overlay from a page that closed it
  // itself.
  const state = reactive({ open: false, busy: false, closes: 0 });
  const View = defineComponent({
    setup() {
      useBackLayer(
        () => state.open,
        () => {
          state.closes++;
          if (!state.busy) state.open = false;
        },
      );
      return () => h('div');
    },
  });
  const app = createApp(View);
  // useBackLayer reads nothing but layers from the shell, so the other services are left out and
  // the cast covers the gap.
  app.provide(SHELL_KEY, { layers } as unknown as ShellServices);
  app.mount(document.createElement('div'));
  return { state, layers, app };
}

describe('an overlay as a back layer', () => {
  it('a back closes the open overlay; closed, it is no layer', () => {
    const { state, layers } = mountOverlay();
    expect(layers.closeTop()).toBe(false);
    state.open = true;
    expect(layers.closeTop()).toBe(true);
    expect([state.open, state.closes]).toEqual([false, 1]);
    expect(layers.closeTop()).toBe(false);
  });

  it('closed by the page itself, it is gone at once: the back that follows in the same step leaves the page', () => {
    const { state, layers } = mountOverlay();
    state.open = true;
    state.open = false;
    // This holds because the watcher runs synchronously. With Vue's default flush, open going true
    // and false in one step would not have reached the watcher yet.
    expect(layers.closeTop()).toBe(false);
    expect(state.closes).toBe(0);
  });

  it('an overlay that stays open (busy) stays the top layer; the one opened last closes first', () => {
    const layers = createBackLayers();
    const under = mountOverlay(layers);
    const over = mountOverlay(layers);
    under.state.open = true;
    over.state.open = true;
    over.state.busy = true;
    // The back calls close, which counts 1 but leaves open true; onBack then sees the overlay
    // still open and registers it again, so it stays above the other one and the lower overlay's
    // count remains 0.
    expect(layers.closeTop()).toBe(true);
    expect([over.state.open, over.state.closes, under.state.closes]).toEqual([true, 1, 0]);
    over.state.busy = false;
    expect(layers.closeTop()).toBe(true);
    expect([over.state.open, under.state.open]).toEqual([false, true]);
    expect(layers.closeTop()).toBe(true);
    expect(under.state.open).toBe(false);
  });

  it('a view that goes with its overlay open hands the layer back', () => {
    const { state, layers, app } = mountOverlay();
    state.open = true;
    // open is still true here, so the watcher has no change to react to; the unmount hook is what
    // releases the layer.
    app.unmount();
    expect(layers.closeTop()).toBe(false);
  });
});

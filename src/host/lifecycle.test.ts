// Lifecycle hooks belong to the component that registered them, and a hook that can never
// run says so in development.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, effectScope, h, nextTick, ref, Suspense } from 'vue';
import { mount } from '@vue/test-utils';
import { onBackPress, onHide, onLoad, onReachBottom, onShow, onUnload, PAGE_CONTEXT, PageContext, usePageTitle } from './lifecycle';

/**
 * The recorders close over this one array, so it is emptied in place with length = 0 and not
 * replaced.
 */
const events: string[] = [];

/** A piece of a page that records every event it hears. */
function recorder(name: string, keepOnBack = false) {
  return defineComponent({
    setup() {
      onLoad((query) => events.push(`${name} load ${JSON.stringify(query)}`));
      onShow(() => events.push(`${name} show`));
      onHide(() => events.push(`${name} hide`));
      onUnload(() => events.push(`${name} unload`));
      onReachBottom(() => events.push(`${name} bottom`));
      // The braces matter: the hook must give back keepOnBack, not the number that push returns,
      // because only a strict true keeps the page.
      onBackPress(() => {
        events.push(`${name} back`);
        return keepOnBack;
      });
      return () => h('i', name);
    },
  });
}

const Piece = recorder('piece', true);
const Page = recorder('page');

/** A page whose piece sits under v-if, switched by `pieceShown`. */
function mountPage(pieceShown: ReturnType<typeof ref<boolean>>) {
  const ctx = new PageContext('t');
  // The switch is read inside the render function, so changing it renders again. Page is set up
  // before Piece, which puts the page's hooks first in each list.
  const PageWithPiece = defineComponent({
    setup: () => () => h('div', [h(Page), pieceShown.value ? h(Piece) : null]),
  });
  const wrapper = mount(PageWithPiece, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  return { ctx, wrapper };
}

/**
 * Firing only runs the hooks in the lists and unmounts nothing, so a test can call this again on
 * the same context. The back key's answer is held while hide and unload still run.
 */
function fireAll(ctx: PageContext): boolean {
  ctx.fireLoad({ id: '7' });
  ctx.fireShow();
  ctx.fireReachBottom();
  const kept = ctx.fireBackPress();
  ctx.fireHide();
  ctx.fireUnload();
  return kept;
}

afterEach(() => {
  events.length = 0;
  vi.restoreAllMocks();
});

describe('hooks of a piece under v-if', () => {
  it('run while the piece is there and are gone once it is removed, however often it comes and goes', async () => {
    const pieceShown = ref(true);
    const { ctx, wrapper } = mountPage(pieceShown);

    // The page's back hook answers false, so the search goes on to the piece, whose true ends it.
    // That is why both 'page back' and 'piece back' are recorded.
    expect(fireAll(ctx)).toBe(true);
    expect(events).toEqual([
      'page load {"id":"7"}', 'piece load {"id":"7"}',
      'page show', 'piece show',
      'page bottom', 'piece bottom',
      'page back', 'piece back',
      'page hide', 'piece hide',
      'page unload', 'piece unload',
    ]);

    pieceShown.value = false;
    // Vue removes the piece in its next flush, and its hooks leave the lists only then. Firing
    // before this wait would still reach them.
    await nextTick();
    events.length = 0;
    // The piece kept the back key; without it the page closes.
    expect(fireAll(ctx)).toBe(false);
    expect(events).toEqual(['page load {"id":"7"}', 'page show', 'page bottom', 'page back', 'page hide', 'page unload']);

    // The piece is set up afresh on each return. A registration left over from an earlier round
    // would show as a second 'piece show' below.
    pieceShown.value = true;
    await nextTick();
    pieceShown.value = false;
    await nextTick();
    pieceShown.value = true;
    await nextTick();
    events.length = 0;
    ctx.fireShow();
    expect(events).toEqual(['page show', 'piece show']);

    wrapper.unmount();
    events.length = 0;
    fireAll(ctx);
    expect(events).toEqual([]);
    // The same context outlives the wrapper, so its lists can be read directly: unmounting must
    // leave all six empty.
    expect([ctx.loadHooks, ctx.showHooks, ctx.hideHooks, ctx.unloadHooks, ctx.reachBottomHooks, ctx.backPressHooks].map((list) => list.length)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('are removed with an inner effect scope that registered them, not only with the component', async () => {
    const ctx = new PageContext('t');
    // Created outside setup, so the component does not own this scope and only stop() ends it.
    const scope = effectScope();
    const WithScope = defineComponent({
      setup() {
        onShow(() => events.push('component show'));
        // Inside run the component is still the current instance, so the page is found, but the
        // current scope is the inner one and the removal is tied to that.
        scope.run(() => onShow(() => events.push('scope show')));
        return () => h('i');
      },
    });
    mount(WithScope, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
    ctx.fireShow();
    scope.stop();
    ctx.fireShow();
    expect(events).toEqual(['component show', 'scope show', 'component show']);
  });
});

describe('a hook registered outside a page', () => {
  it.each([
    {
      where: 'outside any component',
      // With no current instance the context lookup never calls inject, so Vue adds no warning of
      // its own to the single one expected.
      run: async () => onShow(() => events.push('never')),
      hook: 'onShow',
    },
    {
      where: 'in a component that is not on a page',
      run: async () => {
        mount(defineComponent({ setup: () => (onHide(() => events.push('never')), () => h('i')) }));
      },
      hook: 'onHide',
    },
    {
      where: 'after an await in setup, when the component is no longer current',
      run: async () => {
        const ctx = new PageContext('t');
        let registered: () => void = () => undefined;
        // The promise's body runs at once, so registered is already the real resolver when the
        // component is mounted.
        const done = new Promise<void>((resolve) => (registered = resolve));
        const Late = defineComponent({
          async setup() {
            // Vue clears the current instance once setup has returned its promise, so the hook
            // below finds no page although one is provided.
            await Promise.resolve();
            onLoad(() => events.push('never'));
            registered();
            return () => h('i');
          },
        });
        mount(defineComponent({ setup: () => () => h(Suspense, null, { default: () => h(Late) }) }), { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
        await done;
        // The context is real, so firing it shows that the late hook did not get onto its list.
        ctx.fireLoad({});
      },
      hook: 'onLoad',
    },
  ])('warns in development $where', async ({ run, hook }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await run();
    // The warnings exist only in development builds; this states the condition the next check
    // rests on.
    expect(import.meta.env.DEV).toBe(true);
    expect(warn.mock.calls).toEqual([[`${hook}: not inside a page, the hook will never run`, '[host/lifecycle]']]);
    expect(events).toEqual([]);
  });

  it('warns for a title changed outside a page, whose change shows nowhere', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Outside a page the composable returns a fresh ref tied to no title bar, so the assignment
    // itself works.
    usePageTitle().value = '新标题';
    expect(warn.mock.calls).toEqual([['usePageTitle: not inside a page, the title bar will not change', '[host/lifecycle]']]);
  });

  it('does not warn for a hook on a page', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    mountPage(ref(true));
    expect(warn).not.toHaveBeenCalled();
  });
});

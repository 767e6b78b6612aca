// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { Swipe } from 'vant';
import { afterEach, describe, expect, it } from 'vitest';
import Carousel, { type Slide } from './Carousel.vue';

/**
 * The alt texts count from 1 while slide indexes count from 0, so index 3 is 第4张.
 */
const slides = (n: number): Slide[] => Array.from({ length: n }, (_, i) => ({ src: `/img/s${i}.webp?w=768`, alt: `第${i + 1}张` }));

let wrapper: ReturnType<typeof mount> | undefined;
afterEach(() => wrapper?.unmount());

async function carousel(n: number) {
  wrapper = mount(Carousel, { props: { slides: slides(n), interval: 3000 }, attachTo: document.body });
  await wrapper.vm.$nextTick();
  const w = wrapper;
  return {
    // A slide's img element counts as its fetch, so the pictures are listed in page order, not in
    // the order they were added.
    fetched: (): string[] => w.findAll('img').map((i) => i.attributes('alt') ?? ''),
    turnTo: async (i: number): Promise<void> => {
      // Emitting the change from the inner Swipe turns the carousel without a drag or the 3000 ms
      // interval.
      w.findComponent(Swipe).vm.$emit('change', i);
      await w.vm.$nextTick();
    },
    touch: async (): Promise<void> => {
      await w.find('.carousel').trigger('touchstart');
    },
  };
}

describe('the carousel fetches a slide’s picture only as it may be seen', () => {
  it.each<[string, number, (c: Awaited<ReturnType<typeof carousel>>) => Promise<void>, string[]]>([
    ['at the start: the first slide and the next', 4, async () => undefined, ['第1张', '第2张']],
    ['after one turn: the next one as well', 4, (c) => c.turnTo(1), ['第1张', '第2张', '第3张']],
    ['turning round from the last: the first again, nothing new', 3, async (c) => { await c.turnTo(1); await c.turnTo(2); }, ['第1张', '第2张', '第3张']],
    ['a finger on the first slide: the last one too, which a swipe back shows', 4, (c) => c.touch(), ['第1张', '第2张', '第4张']],
    ['a single slide', 1, async () => undefined, ['第1张']],
  ])('%s', async (_label, n, act, expected) => {
    const c = await carousel(n);
    // With 3 slides, turning to index 2 makes index 0 the next, which is already there. With 4, a
    // touch at index 0 adds index 3, the one before it.
    await act(c);
    expect(c.fetched()).toEqual(expected);
  });

  it('asks for the first picture at high priority and the others at low', async () => {
    const c = await carousel(3);
    await c.turnTo(1);
    // The turn to index 1 brings in the third picture, so all three can be checked; the first
    // stays high although it is no longer the current one.
    expect(wrapper?.findAll('img').map((i) => i.attributes('fetchpriority'))).toEqual(['high', 'low', 'low']);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { PICTURES } from '../shell/pictures';
import { SLIDE_PAGES } from './intro';
import { bootWithStoredUser, unbootApp } from '../testing/boot';

/**
 * Both helpers ask the platform anew on each call, since a swipe or a tapped link replaces the
 * active page.
 */
const page = () => platform().pages.activePage()!;
const activeId = () => platform().pages.activePageId();

/**
 * Plays a drag of 220 pixels sideways and 10 down, so it is clearly horizontal; left runs from 300
 * to 80. The pointerup event is returned so that a test can see whether its default was prevented.
 */
function swipe(direction: 'left' | 'right'): PointerEvent {
  const target = page().querySelector('.slide-rows')!;
  const [from, to] = direction === 'left' ? [300, 80] : [80, 300];
  // The events start on the rows inside the page and must bubble to reach the swipe binding on the
  // page itself.
  target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: from, clientY: 200 }));
  const up = new PointerEvent('pointerup', { bubbles: true, cancelable: true, clientX: to, clientY: 210 });
  target.dispatchEvent(up);
  return up;
}

beforeEach(async () => {
  await bootWithStoredUser({ email: 'a@example.com', api_key: 'key-1', questions_finished: 1 }, () => ({
    body: { questions_finished: 1 },
  }));
});

afterEach(() => unbootApp());

describe('the intro slides', () => {
  it.each([
    ['onboarding', ['TODAY', 'WEEKLY GAMEPLAN', 'STATS & PROGRESS'], 'SKIP'],
    ['onboarding2', ['WEEKLY PLAN', 'WEEKLY WRAPUP'], 'SKIP'],
    ['onboarding3', ['WORKOUTS', 'NUTRITION + RECIPES', 'TIPS & INSPIRATION'], 'SKIP'],
    ['onboarding4', ['RED ALERT ICON'], 'START'],
  ] as const)(
    '%s shows its rows with pictures, a way to the main screen and its bullet marked',
    (id, headings, leave) => {
      platform().pages.changePage(id);
      const slide = page();
      expect(slide.querySelector('.logo')).not.toBeNull();
      expect([...slide.querySelectorAll('.slide-rows h2')].map((h) => h.textContent)).toEqual(headings);
      // Comparing whole lists also catches a slide whose markup has more or fewer pictures than
      // the table has entries.
      expect(
        [...slide.querySelectorAll<HTMLImageElement>('.slide-picture')].map((img) => img.getAttribute('src')),
      ).toEqual(PICTURES.slides[id]);
      const way = slide.querySelector<HTMLAnchorElement>('a.leave')!;
      expect(way.textContent!.trim()).toBe(leave);
      expect(way.getAttribute('href')).toBe('#app');
      const bullets = [...slide.querySelectorAll<HTMLElement>('.bullets .bullet')];
      const at = SLIDE_PAGES.indexOf(id);
      expect(bullets.map((bullet) => bullet.querySelector('img')!.getAttribute('src'))).toEqual(
        SLIDE_PAGES.map((_, i) => (i === at ? PICTURES.bullet.on : PICTURES.bullet.off)),
      );
      // Every other bullet slides to its slide, backwards for the earlier ones.
      expect(bullets.map((bullet) => [bullet.getAttribute('href'), bullet.dataset.direction ?? ''])).toEqual(
        SLIDE_PAGES.map((page, i) => (i === at ? [null, ''] : [`#${page}`, i < at ? 'reverse' : ''])),
      );
    },
  );

  it('pages forward and back by swipes and stays at either end', () => {
    const { pages } = platform();
    pages.changePage('onboarding');
    // The gesture is still taken as a swipe on the first slide, so its default is prevented
    // although there is no earlier slide to open.
    expect(swipe('right').defaultPrevented).toBe(true);
    expect(activeId()).toBe('onboarding');
    const visited = [];
    // Four swipes over three steps: the last one finds no slide after onboarding4 and leaves it
    // open.
    for (let i = 0; i < 4; i++) {
      swipe('left');
      visited.push(activeId());
    }
    expect(visited).toEqual(['onboarding2', 'onboarding3', 'onboarding4', 'onboarding4']);
    // The fourth swipe changed no page, so this class stems from the move onto onboarding4.
    expect(page().classList.contains('slide')).toBe(true);
    swipe('right');
    expect(activeId()).toBe('onboarding3');
    expect(page().classList.contains('reverse')).toBe(true);
  });

  it('opens a slide from its bullet and the main screen from START', () => {
    const { pages } = platform();
    pages.changePage('onboarding4');
    // The bullet of the current slide is a plain span, so this link exists only while another
    // slide is open. Slide 2 lies before slide 4, hence the reverse transition.
    page().querySelector<HTMLAnchorElement>('.bullets a[href="#onboarding2"]')!.click();
    expect(activeId()).toBe('onboarding2');
    expect(page().classList.contains('reverse')).toBe(true);
    pages.changePage('onboarding4');
    page().querySelector<HTMLAnchorElement>('a.leave')!.click();
    expect(activeId()).toBe('app');
  });
});

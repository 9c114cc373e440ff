// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Icon, RepeatedIcons, shapeAsPath } from './icons';

const TILE: ['image', 'smartphone'] = ['image', 'smartphone'];

const shape = (markup: string): Element => {
  const box = document.createElement('div');
  box.innerHTML = `<svg xmlns="http://www.w3.org/2000/svg">${markup}</svg>`;
  return box.querySelector('svg')!.firstElementChild!;
};

describe('Icon inside RepeatedIcons', () => {
  it('after its first showing draws a repeated icon as one path at its size; other icons stay the component', () => {
    const first = render(
      <RepeatedIcons names={TILE}>
        <Icon name="image" size={12} />
      </RepeatedIcons>,
    );
    // The first showing is the component itself (its shapes are read from a copy out of sight).
    expect(first.container.querySelectorAll('svg.lucide-image')).toHaveLength(2);
    first.unmount();
    const { container } = render(
      <RepeatedIcons names={TILE}>
        <Icon name="image" size={12} className="mark" />
        <Icon name="image" size={12} fill="currentColor" />
        <Icon name="map-pin" size={12} />
        <Icon name="smartphone" size={20} label="On this phone" />
      </RepeatedIcons>,
    );
    const [drawn, filled, outside, labelled] = [...container.querySelectorAll<SVGSVGElement>(':scope > svg')];
    // The image icon is a rect, a circle and a path; the later parts start from the origin, not where the part before ended.
    expect(drawn!.innerHTML).toMatch(/^<path d="M5 3h14a2 2 0 0 1 2 2v14.*ZM0 0M7 9a2 2 0 1 0 4 0.*ZM0 0m21 15-3\.086-3\.086.*"><\/path>$/);
    expect([drawn!.classList.contains('lucide'), drawn!.getAttribute('width'), drawn!.getAttribute('viewBox'), drawn!.classList.contains('mark'), drawn!.getAttribute('aria-hidden')]).toEqual([false, '12', '0 0 24 24', true, 'true']);
    // Its own fill, or a name the sheet does not hold: the component as usual.
    expect([filled!.getAttribute('fill'), outside!.classList.contains('lucide-map-pin')]).toEqual(['currentColor', true]);
    expect([labelled!.getAttribute('role'), labelled!.getAttribute('aria-label'), labelled!.getAttribute('aria-hidden')]).toEqual(['img', 'On this phone', null]);
  });

  it('outside them stays the component', () => {
    const { container } = render(<Icon name="image" size={14} />);
    expect(container.querySelector('svg')!.classList.contains('lucide-image')).toBe(true);
  });
});

describe('shapeAsPath', () => {
  it.each([
    ['a path as it is', '<path d="m9 16 3-3"/>', 'm9 16 3-3'],
    ['a circle as two half arcs from its left', '<circle cx="12" cy="10" r="3"/>', 'M9 10a3 3 0 1 0 6 0a3 3 0 1 0 -6 0Z'],
    ['an ellipse by its two radii', '<ellipse cx="12" cy="5" rx="9" ry="3"/>', 'M3 5a9 3 0 1 0 18 0a9 3 0 1 0 -18 0Z'],
    ['a rounded rect from its top edge, ry taken from rx', '<rect x="5" y="2" width="14" height="20" rx="2"/>', 'M7 2h10a2 2 0 0 1 2 2v16a2 2 0 0 1 -2 2h-10a2 2 0 0 1 -2 -2v-16a2 2 0 0 1 2 -2Z'],
    ['a sharp rect, at the origin without x and y', '<rect width="4" height="3"/>', 'M0 0h4v3h-4Z'],
    ['a radius past half a side, clamped on that side only', '<rect x="0" y="0" width="10" height="2" rx="3"/>', 'M3 0h4a3 1 0 0 1 3 1v0a3 1 0 0 1 -3 1h-4a3 1 0 0 1 -3 -1v0a3 1 0 0 1 3 -1Z'],
    ['a line', '<line x1="2" x2="22" y1="2" y2="22"/>', 'M2 2L22 22'],
    ['a polyline', '<polyline points="22 7 13.5 15.5 8.5 10.5"/>', 'M22 7L13.5 15.5L8.5 10.5'],
    ['a polygon, closed', '<polygon points="6,3 20,12 6,21"/>', 'M6 3L20 12L6 21Z'],
    ['not a shape with a fill of its own', '<circle cx="1" cy="1" r="1" fill="currentColor"/>', null],
    ['not an unknown element', '<text>a</text>', null],
    ['not a polyline with an odd number of coordinates', '<polyline points="1 2 3"/>', null],
  ])('%s', (_what, markup, path) => {
    expect(shapeAsPath(shape(markup))).toBe(path);
  });
});

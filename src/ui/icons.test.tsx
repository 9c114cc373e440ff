// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { CloudCheck } from 'lucide-react';
import { describe, expect, it } from 'vitest';
import { Icon, RepeatedIcons } from './icons';

const TILE: ['cloud-check', 'smartphone'] = ['cloud-check', 'smartphone'];

/** The shapes lucide draws for the icon, as markup. */
function lucideShapes(): string {
  const { container, unmount } = render(<CloudCheck />);
  const shapes = container.querySelector('svg')!.innerHTML;
  unmount();
  return shapes;
}

describe('Icon inside RepeatedIcons', () => {
  it('draws a repeated icon from its read shapes at its size, the same shapes as the component draws', () => {
    const first = render(
      <RepeatedIcons names={TILE}>
        <Icon name="cloud-check" size={14} className="mark" />
      </RepeatedIcons>,
    );
    first.unmount();
    const { container } = render(
      <RepeatedIcons names={TILE}>
        <Icon name="cloud-check" size={14} className="mark" />
        <Icon name="cloud-check" size={14} fill="currentColor" />
        <Icon name="map-pin" size={14} />
        <Icon name="smartphone" size={20} label="On this phone" />
      </RepeatedIcons>,
    );
    const [byShapes, filled, outside, labelled] = [...container.querySelectorAll<SVGSVGElement>(':scope > svg')];
    expect(byShapes!.innerHTML).toBe(lucideShapes());
    expect([byShapes!.classList.contains('lucide'), byShapes!.getAttribute('width'), byShapes!.getAttribute('viewBox'), byShapes!.classList.contains('mark'), byShapes!.getAttribute('aria-hidden')]).toEqual([false, '14', '0 0 24 24', true, 'true']);
    // Its own fill, or a name the sheet does not hold: the component as usual.
    expect([filled!.getAttribute('fill'), outside!.classList.contains('lucide-map-pin')]).toEqual(['currentColor', true]);
    expect([labelled!.getAttribute('role'), labelled!.getAttribute('aria-label'), labelled!.getAttribute('aria-hidden')]).toEqual(['img', 'On this phone', null]);
  });

  it('outside a sheet stays the component', () => {
    const { container } = render(<Icon name="cloud-check" size={14} />);
    expect(container.querySelector('svg')!.classList.contains('lucide-cloud-check')).toBe(true);
  });
});

import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../app-lifecycle';
import { WebAppLifecycle } from './web-app-lifecycle';

/** A document whose visibility the test sets. */
class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  show(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function setUp() {
  const doc = new FakeDocument();
  const lifecycle = new WebAppLifecycle(doc as unknown as Document);
  const seen: AppLifecycleState[] = [];
  lifecycle.subscribe((s) => seen.push(s));
  return { doc, lifecycle, seen };
}

describe('WebAppLifecycle', () => {
  it('pauses while hidden and resumes when shown, telling each change once', () => {
    const { doc, lifecycle, seen } = setUp();
    expect(lifecycle.state).toBe('resumed');
    doc.show('hidden');
    doc.show('hidden');
    doc.show('visible');
    expect(seen).toEqual(['paused', 'resumed']);
  });

  it('counts an outside activity as paused even while visible, and coming into view ends it', () => {
    const { doc, lifecycle, seen } = setUp();
    lifecycle.enterExternalActivity();
    doc.show('visible');
    expect(seen).toEqual(['paused', 'resumed']);

    lifecycle.enterExternalActivity();
    doc.show('hidden');
    lifecycle.leaveExternalActivity();
    expect(lifecycle.state).toBe('paused');
    doc.show('visible');
    expect(seen).toEqual(['paused', 'resumed', 'paused', 'resumed']);
  });

  it('stops listening once disposed', () => {
    const { doc, lifecycle, seen } = setUp();
    lifecycle.dispose();
    doc.show('hidden');
    expect(seen).toEqual([]);
  });
});

// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemoryReachability } from '../../platform/memory/memory-reachability';
import { ConnectivityService } from '../../services/connectivity-service';
import { ConnectionBanner } from './ConnectionBanner';

describe('ConnectionBanner', () => {
  it('shows the strip only while offline and follows every change', async () => {
    const reachability = new MemoryReachability(['wifi']);
    const connectivity = new ConnectivityService(reachability);
    await connectivity.init();
    const { container } = render(<ConnectionBanner connectivity={connectivity} />);
    expect(container.textContent).toBe('');
    act(() => reachability.set(['bluetooth']));
    expect(screen.getByText('Waiting for connection')).toBeTruthy();
    expect(screen.getByText('Photos are saved on device')).toBeTruthy();
    act(() => reachability.set(['mobile']));
    expect(container.textContent).toBe('');
  });
});

// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Notifier } from '../../core/notifier';
import { OWNER_DRIVE_NOT_CONNECTED } from '../../cloud/callable-functions';
import type { UploadBlockReason } from '../../services/queue/drive-access';
import { UploadWaitBanner } from './UploadWaitBanner';

class Queue extends Notifier {
  driveAccessProblem: UploadBlockReason | null = null;
  set(reason: UploadBlockReason | null) {
    this.driveAccessProblem = reason;
    this.notifyListeners();
  }
}

describe('UploadWaitBanner', () => {
  it('says why uploads wait while a block lasts, and disappears when it lifts', () => {
    const queue = new Queue();
    const { container } = render(<UploadWaitBanner queue={queue} />);
    expect(container.textContent).toBe('');
    act(() => queue.set('owner-drive-not-connected'));
    expect(container.textContent).toBe(OWNER_DRIVE_NOT_CONNECTED);
    act(() => queue.set('access-revoked'));
    expect(container.textContent).toContain('Your access to this space has ended');
    act(() => queue.set(null));
    expect(container.textContent).toBe('');
  });
});

import type { PermissionKind, Permissions, PermissionStatus } from '../permissions';

type Answer = Exclude<PermissionStatus, 'prompt'>;

/** Permissions answered by the test: `answers` says what a request yields, `requests` what was asked. */
export class MemoryPermissions implements Permissions {
  readonly requests: PermissionKind[] = [];
  settingsOpened = 0;
  private readonly current = new Map<PermissionKind, PermissionStatus>();

  constructor(
    private readonly answers: Partial<Record<PermissionKind, Answer>> = {},
    private readonly hasSettingsPage = true,
  ) {}

  answer(kind: PermissionKind, status: Answer): void {
    this.answers[kind] = status;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.current.get(kind) ?? 'prompt';
  }

  async request(kind: PermissionKind): Promise<Answer> {
    this.requests.push(kind);
    const status = this.answers[kind] ?? 'granted';
    this.current.set(kind, status);
    return status;
  }

  async openAppSettings(): Promise<boolean> {
    if (!this.hasSettingsPage) return false;
    this.settingsOpened++;
    return true;
  }
}

import { formatLocalIso } from '../../core/local-time';

/** `idle` is never set by the app; every check treats an idle session like no session. */
export type SessionState = 'idle' | 'launching' | 'importing';

/** The one system-camera capture session: where its shots go and the window they are looked for in. */
export class SessionInfo {
  private constructor(
    readonly project: string,
    readonly segments: readonly string[],
    /** Epoch milliseconds: the start of the import window. */
    readonly launchTime: number,
    readonly returnTime: number | null,
    readonly state: SessionState,
    readonly attempt: number,
    readonly imported: number,
  ) {}

  static initial(launchTime: number, project: string, segments: readonly string[]): SessionInfo {
    return new SessionInfo(project, Object.freeze([...segments]), launchTime, null, 'launching', 0, 0);
  }

  copyWith(returnTime: number | null, state?: SessionState): SessionInfo {
    return new SessionInfo(this.project, this.segments, this.launchTime, returnTime, state ?? this.state, this.attempt, this.imported);
  }

  /** True for a session that still has shots to import. */
  get isOpen(): boolean {
    return this.state !== 'idle';
  }

  toString(): string {
    const returned = this.returnTime === null ? 'null' : formatLocalIso(this.returnTime);
    return (
      `SessionInfo(project: ${this.project}, segments: ${this.segments.join('/')}, launchTime: ${formatLocalIso(this.launchTime)}, ` +
      `returnTime: ${returned}, state: SessionState.${this.state}, attempt: ${this.attempt}, imported: ${this.imported})`
    );
  }
}

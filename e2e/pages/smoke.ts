import { formatLocalIso } from '../../src/core/local-time';

Object.assign(window, { formatLocalIso, __ready: true });

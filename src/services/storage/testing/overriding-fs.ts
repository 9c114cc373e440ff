import type { FileSystem } from '../../../platform/file-system';

/** For tests: the file system with some operations replaced (to inject failures, crashes or delays). */
export function overriding(inner: FileSystem, overrides: Partial<FileSystem>): FileSystem {
  return new Proxy(inner, {
    get(target, prop, receiver) {
      const replaced = overrides[prop as keyof FileSystem];
      if (replaced) return replaced;
      const value = Reflect.get(target, prop, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

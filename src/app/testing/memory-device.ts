/*
 * Builds the in-memory device part of a platform for tests that don't need a whole memory app.
 * Each call creates new instances, so permissions, lifecycle state and channel scripts set in one
 * test do not carry over to another.
 */
import { MemoryAppLifecycle } from '../../platform/memory/memory-app-lifecycle';
import { MemoryPermissions } from '../../platform/memory/memory-permissions';
import { ScriptedMethodChannel } from '../../platform/memory/scripted-method-channel';
import { WebPreviewTextures } from '../../platform/web/camera/preview-textures';
import type { AppPlatform } from '../app-platform';

/** The device facilities of a platform for tests: granted permissions, a resumed app, scripted channels. */
export function memoryDevice(): Pick<AppPlatform, 'permissions' | 'lifecycle' | 'camera' | 'location'> {
  return {
    permissions: new MemoryPermissions(),
    lifecycle: new MemoryAppLifecycle(),
    camera: { channel: new ScriptedMethodChannel('pixo/camera2'), textures: new WebPreviewTextures() },
    location: { channel: new ScriptedMethodChannel('pixo/location') },
  };
}

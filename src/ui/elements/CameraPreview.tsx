import { useCallback, useEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import type { PreviewTextureSource } from '../../platform/camera-preview';
import { colorVar } from '../../design/tokens';

export interface CameraPreviewProps {
  textureId: number | null;
  textures: PreviewTextureSource;
  style?: CSSProperties;
}

/** Shows the live picture of a camera preview texture, filling its box; black until there is one. */
export function CameraPreview({ textureId, textures, style }: CameraPreviewProps) {
  const subscribe = useCallback((listener: () => void) => textures.subscribe(listener), [textures]);
  const texture = useSyncExternalStore(subscribe, () => (textureId === null ? null : textures.texture(textureId)));
  const video = useRef<HTMLVideoElement>(null);
  const stream = texture?.stream ?? null;

  useEffect(() => {
    const element = video.current;
    if (!element || element.srcObject === stream) return;
    element.srcObject = stream;
    // Muted inline video may start without a gesture; a refusal leaves the last frame, nothing to report.
    if (stream) element.play().catch(() => undefined);
  }, [stream]);

  const transform = [texture && texture.zoom !== 1 ? `scale(${texture.zoom})` : '', texture?.mirrored ? 'scaleX(-1)' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div style={{ position: 'relative', overflow: 'hidden', background: colorVar('cameraBackdrop'), width: '100%', height: '100%', ...style }}>
      <video
        ref={video}
        data-texture-id={textureId ?? undefined}
        muted
        playsInline
        autoPlay
        style={{ width: '100%', height: '100%', objectFit: 'cover', transform: transform || undefined, display: stream ? 'block' : 'none' }}
      />
    </div>
  );
}

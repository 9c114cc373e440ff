// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { WebPreviewTextures } from '../../platform/web/camera/preview-textures';
import { CameraPreview } from './CameraPreview';

describe('CameraPreview', () => {
  it('follows its texture: the stream when it comes, zoom and mirroring, and nothing once released', () => {
    const textures = new WebPreviewTextures();
    const id = textures.create();
    const { container } = render(<CameraPreview textureId={id} textures={textures} />);
    const video = container.querySelector('video')!;
    expect(video.style.display).toBe('none');

    const stream = new MediaStream();
    act(() => textures.update(id, { stream, mirrored: true, zoom: 2 }));
    expect(video.srcObject).toBe(stream);
    expect(video.style.display).toBe('block');
    expect(video.style.transform).toBe('scale(2) scaleX(-1)');

    act(() => textures.release(id));
    expect(video.srcObject).toBeNull();
    expect(video.style.display).toBe('none');
  });
});

// @vitest-environment happy-dom
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ProjectInfo } from '../../../domain/models/project-info';
import { VideoThumbCache } from '../../../ui/media-strip/video-thumb-cache';
import { ProjectCard, type CardActions } from './ProjectCard';

const actions: CardActions = { open: () => undefined, menu: () => undefined, note: () => undefined, chooseFolder: () => undefined, shoot: () => undefined };

describe('the project card cover', () => {
  it('draws the first frame when the newest shot, the cover, is a video', async () => {
    const video = '/storage/emulated/0/Pictures/Pixolet/u1/Site/Photos/20260301_120000_000_vid.mp4';
    const extract = vi.fn(async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
    const project = new ProjectInfo({ name: 'Site' }).copyWith({ coverPath: video });
    const view = render(<ProjectCard project={project} showCover cameraSegments={null} actions={actions} videoThumbs={new VideoThumbCache(extract)} />);
    await waitFor(() => expect(view.container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
    expect(extract).toHaveBeenCalledWith(video, expect.any(Number));
  });
});

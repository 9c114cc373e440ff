import type { PixoNativeCameraInfo } from '../../services/camera/pixo-native-camera-info';
import { CameraTexts } from './camera-texts';

export interface LensChoice {
  mainLensId: string;
  ultraWideId: string | null;
  ultraWidePhysicalId: string | null;
  /** 1 when there is no ultra-wide lens. */
  ultraWideMinZoom: number;
  frontLensId: string | null;
}

const MAIN_FOCAL_MM = 26;

/**
 * The lenses the camera works with. Main: the back lens without the ultra-wide mark nearest to 26 mm,
 * the earlier one on a tie; without such a lens, the first back lens (which may then also be the ultra-wide).
 */
export function chooseLenses(cameras: readonly PixoNativeCameraInfo[]): LensChoice {
  const back = cameras.filter((c) => c.facing === 'back');
  const front = cameras.filter((c) => c.facing === 'front');
  if (back.length === 0) throw new Error(CameraTexts.noRearCamera);
  const ultraWide = back.find((c) => c.ultraWide) ?? null;
  let main: PixoNativeCameraInfo | null = null;
  for (const lens of back) {
    if (lens.ultraWide) continue;
    if (!main || Math.abs(lens.focal35 - MAIN_FOCAL_MM) < Math.abs(main.focal35 - MAIN_FOCAL_MM)) main = lens;
  }
  return {
    mainLensId: (main ?? back[0]!).id,
    ultraWideId: ultraWide?.id ?? null,
    ultraWidePhysicalId: ultraWide?.physicalId ?? null,
    ultraWideMinZoom: ultraWide ? ultraWide.minZoom : 1,
    frontLensId: front[0]?.id ?? null,
  };
}

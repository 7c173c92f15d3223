import { type CameraPort, type CameraSession, chooseCamera } from '@/platform/camera';
import type { FilesPort } from '@/platform/files';
import { errorText } from '@/utils/log';

export type CameraStart = { session: CameraSession } | { error: string };

/** Opens the camera the page shows: permission, the first back-facing camera (else the first), a session. */
export async function startCamera(camera: CameraPort): Promise<CameraStart> {
  try {
    if (!(await camera.requestPermission())) return { error: '需要相机权限才能使用此功能' };
    const device = chooseCamera(await camera.availableCameras());
    if (!device) return { error: '未发现可用相机' };
    return { session: await camera.open(device) };
  } catch (e) {
    return { error: `相机初始化失败：${errorText(e)}` };
  }
}

/**
 * Takes one photo: the camera's capture lands in the temporary folder, and a copy of it is stored in
 * the support folder as "wrong_<ms>.jpg"; answers that copy's local path. Errors reach the caller.
 */
export async function takeWrongQuestionPhoto(
  session: CameraSession,
  files: Pick<FilesPort, 'writeFile' | 'copy'>,
  now: () => number = Date.now,
): Promise<string> {
  const bytes = await session.takePicture();
  const capture = `camera/capture_${now()}.jpg`;
  await files.writeFile('temporary', capture, bytes);
  const name = `wrong_${now()}.jpg`;
  await files.copy('temporary', capture, 'support', name);
  return `support/${name}`;
}

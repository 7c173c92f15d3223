/*
 * Covers the path of a wrong-question photo below the pages: choosing a camera, opening it,
 * storing the photo and recording the result in the notifier. FakeCamera and MemoryFiles stand in
 * for the device, and the notifier gets its file check as a function, so every outcome can be
 * scripted.
 */
import { describe, expect, it } from 'vitest';
import { type CameraDevice, chooseCamera, FakeCamera } from '@/platform/camera';
import { MemoryFiles } from '@/platform/files';
import { startCamera, takeWrongQuestionPhoto } from './scanner_camera';
import { WrongQuestionNotifier } from './wrong_question_notifier';

const cam = (id: string, facing: CameraDevice['facing']): CameraDevice => ({ id, label: id, facing });

describe('chooseCamera', () => {
  // The first back camera wins wherever it stands; without one, the first device is taken. An
  // unknown lens doesn't count as back, yet still wins by being first in the list.
  it.each([
    ['only a front camera', [cam('f', 'front')], 'f'],
    ['front first, then back', [cam('f', 'front'), cam('b', 'back')], 'b'],
    ['two back cameras', [cam('b1', 'back'), cam('b2', 'back')], 'b1'],
    ['unknown lenses', [cam('u', 'unknown'), cam('f', 'front')], 'u'],
    ['none', [], null],
  ])('%s → %s', (_, devices, id) => {
    expect(chooseCamera(devices)?.id ?? null).toBe(id);
  });
});

describe('startCamera', () => {
  // Each script changes one property of a fresh FakeCamera, so each row stops startCamera at a
  // different step: permission, device choice, opening.
  it.each([
    ['a refused permission', (c: FakeCamera) => (c.refused = true), '需要相机权限才能使用此功能'],
    ['no camera', (c: FakeCamera) => (c.devices = []), '未发现可用相机'],
    ['a camera that fails', (c: FakeCamera) => (c.failOpen = new Error('busy')), '相机初始化失败：busy'],
  ])('%s: "%s"', async (_, script, error) => {
    const camera = new FakeCamera();
    script(camera);
    expect(await startCamera(camera)).toEqual({ error });
    // No failed start may leave a session open, as the caller gets only the message.
    expect(camera.openSessions).toBe(0);
  });

  it('opens the only camera, a front one', async () => {
    const camera = new FakeCamera();
    camera.devices = [cam('selfie', 'front')];
    expect('session' in (await startCamera(camera))).toBe(true);
    expect(camera.opened.map((d) => d.id)).toEqual(['selfie']);
  });
});

describe('takeWrongQuestionPhoto', () => {
  it('stores a copy as wrong_<ms>.jpg in the support folder and leaves the capture', async () => {
    const camera = new FakeCamera();
    camera.frames = [new Uint8Array([1]), new Uint8Array([2])];
    const started = await startCamera(camera);
    // Narrows the union type, and stops with a clear message if the start failed.
    if (!('session' in started)) throw new Error('no session');
    const files = new MemoryFiles();
    let t = 1000;
    // The clock is read twice per photo, first for the capture and then for the copy. The first
    // photo uses 1000 and 1001, the second 1002 and 1003, so the stored names carry the odd
    // numbers.
    const first = await takeWrongQuestionPhoto(started.session, files, () => t++);
    const second = await takeWrongQuestionPhoto(started.session, files, () => t++);
    expect([first, second]).toEqual(['support/wrong_1001.jpg', 'support/wrong_1003.jpg']);
    expect(await files.readFile('support', 'wrong_1001.jpg')).toEqual(new Uint8Array([1]));
    expect(await files.readFile('support', 'wrong_1003.jpg')).toEqual(new Uint8Array([2]));
    // Both captures remain, because the photo is copied rather than moved.
    expect(await files.list('temporary', 'camera')).toHaveLength(2);
  });
});

describe('WrongQuestionNotifier', () => {
  // Columns are the returned path, whether its file exists, and the resulting state. Null and an
  // empty path both mean that no photo was taken, so neither raises a message.
  it.each([
    ['a kept file', 'support/wrong_1.jpg', true, { croppedImagePath: 'support/wrong_1.jpg', errorMsg: null }],
    ['a vanished file', 'support/wrong_1.jpg', false, { croppedImagePath: null, errorMsg: '图片文件不存在' }],
    ['no photo', null, true, { croppedImagePath: null, errorMsg: null }],
    ['an empty path', '', true, { croppedImagePath: null, errorMsg: null }],
  ])('setScanResult with %s', async (_, path, exists, expected) => {
    const notifier = new WrongQuestionNotifier(async () => exists);
    notifier.markScanning();
    expect(notifier.state.isProcessing).toBe(true);
    await notifier.setScanResult(path);
    expect(notifier.state).toMatchObject({ ...expected, isProcessing: false });
  });

  it('keeps the photo path across copyWith and clears everything on reset', async () => {
    const notifier = new WrongQuestionNotifier(async () => true);
    await notifier.setScanResult('support/wrong_1.jpg');
    notifier.markScanning();
    // A new scan keeps the earlier photo, so cancelling the camera doesn't lose it.
    expect(notifier.state.hasImage).toBe(true);
    notifier.reset();
    expect(notifier.state).toMatchObject({ croppedImagePath: null, isProcessing: false, errorMsg: null });
  });
});

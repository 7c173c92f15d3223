/*
 * Checks that the file ports keep every path below its base folder. One table of escaping paths is
 * run through a table of operations against the memory, native and web ports, and each case must
 * be refused with the same message. The remaining tests cover copying into the support folder and
 * odd-looking paths that must still be accepted. The native plugin is replaced by spies, whose
 * recorded calls show what would have reached the device.
 */
import { Filesystem } from '@capacitor/filesystem';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorFiles, type FilesPort, MemoryFiles, OpfsFiles, parseLocalPath } from './files';

vi.mock('@capacitor/filesystem', () => {
  // Each use makes a separate spy, so a test can tell which operation ran.
  const call = () => vi.fn(async () => ({ data: '', files: [] }));
  return {
    Directory: { Data: 'DATA', Cache: 'CACHE' },
    Filesystem: {
      stat: call(),
      mkdir: call(),
      rmdir: call(),
      writeFile: call(),
      readFile: call(),
      readdir: call(),
      copy: call(),
    },
  };
});

// The spies are shared by the whole file; without this, calls from one test would break a later
// "not called" check.
afterEach(() => vi.clearAllMocks());

const ports: [string, () => FilesPort][] = [
  ['memory', () => new MemoryFiles()],
  ['native', () => new CapacitorFiles()],
  // No origin private file system here: a path that got past the check would fail differently.
  ['web', () => new OpfsFiles()],
];

/**
 * For copy, the tested path is the target. The source is never written, so the refusal must come
 * before the source is read.
 */
const operations: [string, (port: FilesPort, path: string) => Promise<unknown>][] = [
  ['exists', (p, path) => p.exists('documents', path)],
  ['createDirectory', (p, path) => p.createDirectory('documents', path)],
  ['deleteDirectory', (p, path) => p.deleteDirectory('documents', path)],
  ['writeFile', (p, path) => p.writeFile('documents', path, new Uint8Array([1]))],
  ['readFile', (p, path) => p.readFile('documents', path)],
  ['list', (p, path) => p.list('temporary', path)],
  ['copy', (p, path) => p.copy('temporary', 'shot.jpg', 'support', path)],
];

/**
 * Segments are not resolved: "a/.." is refused although it would end at the base itself. In
 * "/file:/x" the empty first segment is dropped, which leaves "file:" in front, where it counts as
 * a scheme.
 */
const escaping = [
  '..',
  '../x',
  'a/../../x',
  'a/..',
  '/../etc/passwd',
  'file:///data/x',
  '/file:/x',
  'content://a/b',
];

describe.each(ports)('the %s files port', (_name, make) => {
  it.each(operations.flatMap(([op, run]) => escaping.map((path) => [op, path, run] as const)))(
    '%s refuses %j',
    async (_op, path, run) => {
      // The message matters, because a missing file also rejects, only with another text.
      await expect(run(make(), path)).rejects.toThrow(
        `Path outside the application's folder refused: ${path}`,
      );
      // Native exists turns plugin errors into false, so its path check has to run before the
      // plugin call.
      for (const fn of Object.values(Filesystem)) expect(fn).not.toHaveBeenCalled();
    },
  );
});

describe('copying into the support folder', () => {
  it('leaves the source, and the support folder is its own base', async () => {
    const port = new MemoryFiles();
    await port.writeFile('temporary', 'camera/shot.jpg', new Uint8Array([9]));
    await port.copy('temporary', 'camera/shot.jpg', 'support', 'wrong_1.jpg');
    // Sorted because a Map keeps insertion order, which would put the temporary file first.
    expect([...port.files.keys()].sort()).toEqual(['support/wrong_1.jpg', 'temporary/camera/shot.jpg']);
    expect(parseLocalPath('support/wrong_1.jpg')).toEqual({ base: 'support', path: 'wrong_1.jpg' });
  });

  it('natively copies from the cache into the data folder', async () => {
    await new CapacitorFiles().copy('temporary', 'shot.jpg', 'support', 'wrong_1.jpg');
    expect(Filesystem.copy).toHaveBeenCalledWith({
      from: 'shot.jpg',
      to: 'wrong_1.jpg',
      directory: 'CACHE',
      toDirectory: 'DATA',
    });
  });
});

// Only a whole ".." segment is refused, so "b..c" and "..d" pass, and a colon matters only in the
// first segment.
describe('paths that stay inside the base', () => {
  it.each(['a/b..c/..d', './a/./b', '/a//b/', 'a/name:with-colon'])(
    'memory keeps %j below the base',
    async (path) => {
      const port = new MemoryFiles();
      await port.writeFile('documents', path, new Uint8Array([7]));
      expect(await port.readFile('documents', path)).toEqual(new Uint8Array([7]));
      expect([...port.files.keys()][0]?.startsWith('documents/')).toBe(true);
    },
  );

  it('the native store receives the path without empty or "." segments', async () => {
    await new CapacitorFiles().writeFile('temporary', '/a/./b//c.mp3', new Uint8Array([1]));
    expect(Filesystem.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'a/b/c.mp3', directory: 'CACHE' }),
    );
  });
});

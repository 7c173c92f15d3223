import { getFilesPort, localPath, parseLocalPath } from '@/platform/files';
import { getPermissionsPort } from '@/platform/permissions';
import { createRecorder, type RecorderPort } from '@/platform/recorder';
import { debugPrint, errorText } from '@/utils/log';

/** Voice takes of a passage: the first one stays, every later one takes the place of the second. */
export class AudioRecordingService {
  private readonly _recorder: RecorderPort = createRecorder();
  private _recordedFiles: string[] = [];
  isRecording = false;
  isPaused = false;
  currentRecordIndex = -1;
  currentRecordingPath: string | null = null;

  async init(): Promise<void> {
    await this._recorder.open();
    await this._recorder.setSubscriptionDuration(10);
  }

  requestPermission(): Promise<boolean> {
    return getPermissionsPort().request('microphone');
  }

  /** Starts a take into "documents/recording_<epoch ms>.<ext>"; the take it replaces stays until it is stopped. */
  async startRecording(): Promise<string> {
    if (this.isRecording) throw new Error('已有正在进行的录音');
    if (!(await this.requestPermission())) throw new Error('需要录音权限才能进行录音');
    const path = localPath('documents', `recording_${Date.now()}.${this._recorder.fileExtension}`);
    await this._recorder.start(path);
    this.currentRecordIndex = Math.min(this._recordedFiles.length, 1);
    this.currentRecordingPath = path;
    this.isRecording = true;
    this.isPaused = false;
    return path;
  }

  async pauseRecording(): Promise<void> {
    if (!this.isRecording) throw new Error('没有正在进行的录音');
    await this._recorder.pause();
    this.isPaused = true;
  }

  async resumeRecording(): Promise<void> {
    if (!this.isRecording || !this.isPaused) throw new Error('没有暂停的录音');
    await this._recorder.resume();
    this.isPaused = false;
  }

  /** Stops the take and keeps it in its slot; a take it replaces is deleted only now. */
  async stopRecording(): Promise<string> {
    await this._recorder.stop();
    const path = this.currentRecordingPath;
    if (path === null) throw new Error('没有正在进行的录音');
    const index = this.currentRecordIndex;
    if (index >= 0 && index < this._recordedFiles.length) {
      const replaced = this._recordedFiles[index];
      this._recordedFiles[index] = path;
      await AudioRecordingService._deleteFile(replaced);
    } else {
      this._recordedFiles.push(path);
    }
    this.currentRecordingPath = null;
    this.isRecording = false;
    this.isPaused = false;
    return path;
  }

  get recordedFiles(): readonly string[] {
    return Object.freeze([...this._recordedFiles]);
  }

  /** Forgets and deletes the kept takes; a running take goes on and is not deleted. */
  async clearRecordings(): Promise<void> {
    const paths = [...this._recordedFiles];
    this._recordedFiles = [];
    this.currentRecordIndex = -1;
    this.currentRecordingPath = null;
    for (const path of paths) await AudioRecordingService._deleteFile(path);
  }

  /** Closes the recorder and deletes the kept takes, and the file of a take that was still running. */
  async dispose(): Promise<void> {
    const running = this.isRecording ? this.currentRecordingPath : null;
    await this._recorder.close();
    await this.clearRecordings();
    if (running) await AudioRecordingService._deleteFile(running);
  }

  /** Deletes the file when it exists; a failure is printed and ignored. */
  private static async _deleteFile(path: string): Promise<void> {
    try {
      const parsed = parseLocalPath(path);
      if (!parsed) throw new Error('not a local path');
      const files = getFilesPort();
      if (await files.exists(parsed.base, parsed.path)) await files.deleteFile(parsed.base, parsed.path);
    } catch (e) {
      debugPrint('删除录音文件失败: ', path, ', ', errorText(e));
    }
  }
}

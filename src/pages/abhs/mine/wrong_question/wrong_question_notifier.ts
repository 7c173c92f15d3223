import { getFilesPort, parseLocalPath } from '@/platform/files';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';

export class WrongQuestionState {
  constructor(
    readonly croppedImagePath: string | null = null,
    readonly isProcessing = false,
    readonly errorMsg: string | null = null,
  ) {}

  get hasImage(): boolean {
    return this.croppedImagePath !== null && this.croppedImagePath !== '';
  }

  /** A path or flag not given keeps its value (the path is never cleared here). */
  copyWith(o: {
    croppedImagePath?: string;
    isProcessing?: boolean;
    errorMsg?: string;
    clearErrorMsg?: boolean;
  }) {
    return new WrongQuestionState(
      o.croppedImagePath ?? this.croppedImagePath,
      o.isProcessing ?? this.isProcessing,
      o.clearErrorMsg ? null : (o.errorMsg ?? this.errorMsg),
    );
  }
}

/** Whether a stored photo (a local path such as "support/wrong_1.jpg") is still there. */
export type PhotoExists = (localPath: string) => Promise<boolean>;

export const photoExists: PhotoExists = async (local) => {
  const parsed = parseLocalPath(local);
  return parsed !== null && (await getFilesPort().stat(parsed.base, parsed.path)) !== null;
};

/** The wrong-question photo of the page: whether the camera is open, the photo taken, a message. */
export class WrongQuestionNotifier extends StateNotifier<WrongQuestionState> {
  constructor(private readonly exists: PhotoExists = photoExists) {
    super(new WrongQuestionState());
  }

  markScanning(): void {
    if (!this.state.isProcessing)
      this.state = this.state.copyWith({ isProcessing: true, clearErrorMsg: true });
  }

  /** Takes the camera page's answer; a path whose file has gone becomes "图片文件不存在". */
  async setScanResult(path: string | null | undefined): Promise<void> {
    if (!path) {
      this.state = this.state.copyWith({ isProcessing: false });
      return;
    }
    const found = await this.exists(path).catch(() => false);
    if (!this.mounted) return;
    this.state = found
      ? this.state.copyWith({ croppedImagePath: path, isProcessing: false, clearErrorMsg: true })
      : this.state.copyWith({ isProcessing: false, errorMsg: '图片文件不存在' });
  }

  reset(): void {
    this.state = new WrongQuestionState();
  }

  clearError(): void {
    if (this.state.errorMsg !== null) this.state = this.state.copyWith({ clearErrorMsg: true });
  }
}

export const wrongQuestionProvider = StateNotifierProvider.autoDispose(() => new WrongQuestionNotifier(), {
  name: 'wrongQuestionProvider',
});

import { Clipboard } from '@capacitor/clipboard';
import { portHolder } from './port_holder';

/** The system clipboard, text only. */
export interface ClipboardPort {
  /** Puts the text on the clipboard; rejects when the platform refuses. */
  writeText(text: string): Promise<void>;
}

/** @capacitor/clipboard: the native plugin, or the browser's clipboard on the web. */
export const capacitorClipboard: ClipboardPort = {
  writeText: async (text) => {
    await Clipboard.write({ string: text });
  },
};

export class FakeClipboard implements ClipboardPort {
  readonly written: string[] = [];
  error: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.error) throw this.error;
    this.written.push(text);
  }
}

const holder = portHolder<ClipboardPort>(() => capacitorClipboard);

export const getClipboardPort = holder.get;
export const setClipboardPort = holder.set;

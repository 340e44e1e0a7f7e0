// The screen kept on (the keep-awake plugin) and the share sheet on a phone:
// `@capacitor/share` for a file by its file URL; a file in a directory picked
// on Android 10 and earlier lies behind a content URI, which that plugin does
// not take, so the app's own plugin shares it.
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { SharePlugin } from '@capacitor/share';
import type { SavedFile, ScreenService, ShareService } from '../types';
import type { CorvaneNativePlugin } from './native-plugin';
import type { FileLocation } from './storage';

export class CapacitorScreen implements ScreenService {
  constructor(private readonly plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>) {}

  keepAwake(): Promise<void> {
    return this.plugin.keepAwake();
  }

  allowSleep(): Promise<void> {
    return this.plugin.allowSleep();
  }
}

/** The share plugin's answer when the user closes the sheet without choosing. */
const CANCELED = /cancel/i;

export class CapacitorShare implements ShareService {
  constructor(
    private readonly plugin: Pick<SharePlugin, 'share'>,
    private readonly native: Pick<CorvaneNativePlugin, 'shareTreeFile'>,
    private readonly locationOf: (file: SavedFile) => (() => Promise<FileLocation>) | null,
  ) {}

  canShare(file: SavedFile): boolean {
    return this.locationOf(file) !== null;
  }

  async share(file: SavedFile): Promise<void> {
    const location = this.locationOf(file);
    if (!location) throw new Error(`"${file?.fileName}" was not written by this app`);
    const where = await location();
    if (where.kind === 'content') return this.native.shareTreeFile({ uri: where.uri, title: file.fileName });
    try {
      await this.plugin.share({ files: [where.uri], title: file.fileName, dialogTitle: file.fileName });
    } catch (error) {
      if (error instanceof Error && CANCELED.test(error.message)) return;
      throw error;
    }
  }
}

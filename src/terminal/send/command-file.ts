// The quick commands as a file: written where the platform keeps a user's
// files, read back from one the user picks. Loaded with the sheets, on first use.
import { isRecord } from '../../options/kept-options';
import type { DirectoryHandle } from '../../platform/types';
import { LAST_PICKER_SDK, type LogSavingServices } from '../log/log-saving';
import { checkCommands, type QuickCommand } from './quick-commands';

export const COMMANDS_FILE_KIND = 'corvane.quick-commands';
export const COMMANDS_FILE_VERSION = 1;
/** Far beyond the largest set allowed; a bigger file is not read at all. */
export const MAX_FILE_BYTES = 1 << 20;

/** The commands as a file to export: readable JSON that says what it holds. */
export function commandsFileText(commands: readonly QuickCommand[]): string {
  return (
    JSON.stringify({ kind: COMMANDS_FILE_KIND, version: COMMANDS_FILE_VERSION, commands }, null, 2) + '\n'
  );
}

/** The commands of an exported file, or why it is refused. */
export function readCommandsFile(text: string): { commands: QuickCommand[] } | { problem: string } {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    return { problem: 'the file is not JSON.' };
  }
  if (!isRecord(file) || file.kind !== COMMANDS_FILE_KIND)
    return { problem: 'the file holds no quick commands.' };
  if (file.version !== COMMANDS_FILE_VERSION)
    return { problem: `the file is not of version ${COMMANDS_FILE_VERSION}, the one this app reads.` };
  const unknown = Object.keys(file).find((k) => !['kind', 'version', 'commands'].includes(k));
  if (unknown !== undefined) return { problem: `the file has an unknown field "${unknown}".` };
  return checkCommands(file.commands);
}

type ExportServices = Pick<LogSavingServices, 'deviceInfo' | 'storage'>;

async function exportDirectory({ deviceInfo, storage }: ExportServices): Promise<DirectoryHandle | null> {
  // Android 10 and earlier let an app write a public folder only where the user picks one.
  if (deviceInfo.isAndroid() && (await deviceInfo.androidSdkLevel()) <= LAST_PICKER_SDK)
    return storage.pickDirectory();
  // The downloads where there are some (Android, a browser); else the app's
  // documents, which iOS's Files app shows.
  return storage.downloadDirectory().catch(() => storage.documentsDirectory());
}

/** Writes the commands as a new file; answers, in words, what became of it. */
export async function exportCommands(
  services: ExportServices,
  commands: readonly QuickCommand[],
): Promise<string> {
  const fileName = `${Date.now()}_QuickCommands.json`;
  const count = commands.length === 1 ? '1 command' : `${commands.length} commands`;
  try {
    const directory = await exportDirectory(services);
    if (directory === null) return 'Not exported: no folder was chosen.';
    const writer = await services.storage.createTextFile(directory, fileName);
    await writer.append(commandsFileText(commands));
    const file = await writer.close();
    return file.outcome === 'offered'
      ? `Download of ${file.fileName} started (${count}).`
      : `Exported ${count} to ${file.path}.`;
  } catch (error) {
    return 'Not exported: ' + (error instanceof Error ? error.message : String(error));
  }
}

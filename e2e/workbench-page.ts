// The send side's tools as a user and a test reach them: the tools row, its
// sheets and the quick commands' editor.
import type { Locator } from '@playwright/test';
import { expect } from './fixtures';
import { TerminalPage } from './terminal-page';

export interface CommandFields {
  name: string;
  text: string;
  hex?: boolean;
  cr?: boolean;
  lf?: boolean;
}

export class WorkbenchPage extends TerminalPage {
  tool(name: 'View' | 'Full screen' | 'Bytes' | 'History' | 'Commands' | 'Repeat' | 'Link'): Locator {
    return this.app.page.getByRole('toolbar', { name: 'Terminal tools' }).getByRole('button', { name });
  }

  sheet(name: string): Locator {
    return this.app.page.getByRole('dialog', { name });
  }

  get bytesField(): Locator {
    return this.sheet('Bytes').getByRole('textbox', { name: 'Bytes' });
  }

  /** The bytes entry open, holding `text`; Send tapped. */
  async sendBytes(text: string): Promise<void> {
    if (!(await this.sheet('Bytes').isVisible())) await this.tool('Bytes').click();
    await this.bytesField.fill(text);
    await this.sheet('Bytes').getByRole('button', { name: 'Send' }).click();
  }

  /** The answer line of an open sheet. */
  answer(sheet: string): Locator {
    return this.sheet(sheet).getByRole('status');
  }

  get commandsSheet(): Locator {
    return this.sheet('Quick commands');
  }

  async openCommands(): Promise<void> {
    await this.tool('Commands').click();
    await expect(this.commandsSheet).toBeVisible();
  }

  /** The names of the quick commands as the sheet lists them. */
  commandNames(): Promise<string[]> {
    return this.commandsSheet.locator('.sheet-item-name').allTextContents();
  }

  /** Fills the open editor and saves. */
  async fillEditor(editor: Locator, fields: CommandFields): Promise<void> {
    await editor.getByRole('textbox', { name: 'Name' }).fill(fields.name);
    await editor.getByRole('textbox', { name: 'Text' }).fill(fields.text);
    await editor.getByRole('radio', { name: fields.hex ? 'Raw hex' : 'ASCII' }).check();
    await editor.getByRole('checkbox', { name: 'CR' }).setChecked(fields.cr ?? false);
    await editor.getByRole('checkbox', { name: 'LF' }).setChecked(fields.lf ?? false);
    await editor.getByRole('button', { name: 'Save' }).click();
  }

  async addCommand(fields: CommandFields): Promise<void> {
    await this.commandsSheet.getByRole('button', { name: 'Add' }).click();
    const editor = this.sheet('New command');
    await this.fillEditor(editor, fields);
    await expect(editor).toHaveCount(0);
  }

  /** Imports a file through the sheet's file input. */
  async importFile(name: string, text: string): Promise<void> {
    await this.commandsSheet.locator('input[type="file"]').setInputFiles({
      name,
      mimeType: 'application/json',
      buffer: Buffer.from(text),
    });
  }
}

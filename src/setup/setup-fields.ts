// The three setup text fields follow the registry: they are refilled before
// every drawn rebuild and at every registry update. The one exception keeps
// what the user is typing: a focused field holding text typed since its last
// refill is spared when the rebuild comes only from received data or a title
// change, so a module that streams data leaves its fields editable.
import type { DevicesCtrl } from '../registry/devices-ctrl';
import { ObservableController } from '../shared/observable';
import type { EditableText } from '../ui/editable-text';
import type { RebuildCause } from '../ui/page-state';

export type SetupField = 'deviceName' | 'groupId' | 'macAddress';

/** The editable texts of the three fields. */
export interface SetupControllers {
  readonly deviceNameController: EditableText;
  readonly groupIdController: EditableText;
  readonly macAddressController: EditableText;
}

/** Rebuilds of these causes alone spare a field the user is typing in. */
const SPARING: ReadonlySet<RebuildCause> = new Set(['notification', 'title']);

export class SetupFields {
  /** The text each field was last refilled with. */
  private readonly refilled = new WeakMap<EditableText, string>();
  /** The MAC address text last refused by its submit; its message shows while the field holds it. */
  private refused: string | undefined;
  readonly changes = new ObservableController();

  constructor(
    private readonly fields: SetupControllers,
    private readonly registry: DevicesCtrl,
  ) {}

  refill(causes: ReadonlySet<RebuildCause>): void {
    const spare = [...causes].every((cause) => SPARING.has(cause));
    const focused = spare ? this.focusedField() : undefined;
    const { registry } = this;
    const pairs: [EditableText, string][] = [
      [this.fields.deviceNameController, registry.deviceName],
      [this.fields.groupIdController, registry.pingCode],
      [this.fields.macAddressController, registry.macAddress],
    ];
    for (const [controller, value] of pairs) {
      if (controller === focused && controller.text !== (this.refilled.get(controller) ?? '')) continue;
      // Writing the same text would only move the cursor to the end.
      if (controller.text !== value) controller.text = value;
      this.refilled.set(controller, value);
    }
  }

  /** The field that has keyboard focus, if any; its frame names it. */
  focusedField(): EditableText | undefined {
    if (typeof document === 'undefined') return undefined;
    const frame = document.activeElement?.closest<HTMLElement>('[data-setup-field]');
    return frame ? controllerOf(this.fields, frame.dataset.setupField as SetupField) : undefined;
  }

  get refusedMacAddress(): string | undefined {
    return this.refused;
  }

  set refusedMacAddress(text: string | undefined) {
    this.refused = text;
    this.changes.update();
  }
}

export function controllerOf(fields: SetupControllers, field: SetupField): EditableText {
  return field === 'deviceName'
    ? fields.deviceNameController
    : field === 'groupId'
      ? fields.groupIdController
      : fields.macAddressController;
}

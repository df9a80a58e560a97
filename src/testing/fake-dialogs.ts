import type { AlertButton, AlertOptions } from '@ionic/core';

/** The options of one dialog as the screen asked for it. */
export type DialogOptions = AlertOptions & {
  message?: unknown;
  duration?: number;
  position?: string;
};

export type DialogKind = 'alert' | 'sheet' | 'loading' | 'toast';

/**
 * One fake for every overlay controller (alerts, action sheets, loading overlays, toasts):
 * provide `dialogs.controller('alert')` for AlertController and so on. It records what was
 * created and shown, in order, and can press a button of a shown dialog.
 */
export class FakeDialogs {
  /** Every dialog created, with its kind. */
  readonly created: { kind: DialogKind; options: DialogOptions }[] = [];
  /** "kind:create", "kind:present", "kind:dismiss" in the order they happened. */
  readonly events: string[] = [];
  /** Holds the presentation of a kind until the promise settles. */
  readonly gates: Partial<Record<DialogKind, () => Promise<void>>> = {};

  controller(kind: DialogKind) {
    return {
      create: async (options: DialogOptions) => {
        this.created.push({ kind, options });
        this.events.push(`${kind}:create`);
        return {
          present: async () => {
            await this.gates[kind]?.();
            this.events.push(`${kind}:present`);
          },
          dismiss: async () => {
            this.events.push(`${kind}:dismiss`);
            return true;
          },
        };
      },
    };
  }

  /** The options of every dialog of this kind, oldest first. */
  of(kind: DialogKind): DialogOptions[] {
    return this.created.filter((each) => each.kind === kind).map((each) => each.options);
  }

  last(kind: DialogKind): DialogOptions | undefined {
    return this.of(kind).at(-1);
  }

  /** The buttons of the last dialog of this kind, as objects. */
  buttons(kind: DialogKind): AlertButton[] {
    return (this.last(kind)?.buttons ?? []).map((button) =>
      typeof button === 'string' ? { text: button } : (button as AlertButton),
    );
  }

  /** Presses a button of the last dialog of this kind, handing its handler the input values. */
  press(kind: DialogKind, text: string, values?: unknown): unknown {
    const button = this.buttons(kind).find((each) => each.text === text);
    if (!button) throw new Error(`The last ${kind} has no "${text}" button`);
    return button.handler?.(values);
  }
}

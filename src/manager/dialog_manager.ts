import { type ReactNode, createElement } from 'react';
import type { NavigatorState } from '../platform/navigation';
import { PageMarginDialog, PageMarginItem } from '../ui/dialog/page_margin_dialog';
import { PageSizeDialog, PageSizeItem } from '../ui/dialog/page_size_dialog';

/** The text of a text-entry dialog's field; one is shared by every such dialog. */
export class TextController {
  text = '';
}

/**
 * Opens every dialog of the app. Each `show…` opens a modal dialog over the screen of
 * `context` and resolves, when it closes, with the value it was closed with or undefined
 * (barrier tap, system back).
 */
export class DialogManager {
  private static _instance: DialogManager | null = null;

  /** Shared by the create-folder, rename and feedback dialogs; each sets its text before opening. */
  readonly textController = new TextController();

  private constructor() {}

  private static _internal(): DialogManager {
    return new DialogManager();
  }

  static get instance(): DialogManager {
    return DialogManager._getInstance();
  }

  static _getInstance(): DialogManager {
    DialogManager._instance ??= DialogManager._internal();
    return DialogManager._instance;
  }

  /** The PDF page size choice; the selection moves at once, closing resolves with nothing. */
  async showPageSizeDialog(context: NavigatorState): Promise<void> {
    const buildItem = this._buildPageSizeItem.bind(this);
    await context.showDialog(() => createElement(PageSizeDialog, { buildItem }), { name: 'pageSizeDialog' });
  }

  _buildPageSizeItem(label: string, dimensions: string, value: number, groupValue: number): ReactNode {
    return createElement(PageSizeItem, { key: value, label, dimensions, value, groupValue });
  }

  /** The PDF margin choice; the selection moves at once, closing resolves with nothing. */
  async showPageMarginDialog(context: NavigatorState): Promise<void> {
    const buildItem = this._buildPageMarginItem.bind(this);
    await context.showDialog(() => createElement(PageMarginDialog, { buildItem }), { name: 'pageMarginDialog' });
  }

  _buildPageMarginItem(label: string, value: number, groupValue: number, topBottom: string | null, leftRight: string | null): ReactNode {
    return createElement(PageMarginItem, { key: value, label, value, groupValue, topBottom, leftRight });
  }
}

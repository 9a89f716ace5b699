import { type ReactNode, createElement } from 'react';
import type { NavigatorState } from '../platform/navigation';
import { Clipboard, showToast } from '../platform/widgets';
import { Android } from '../plugins/android/android';
import { SettingsModel } from '../model/settings_model';
import { AddDialog } from '../ui/dialog/add_dialog';
import { BACKUP_READY_TITLE, BackupReadyDialog } from '../ui/dialog/backup_ready_dialog';
import { DeleteDialog } from '../ui/dialog/delete_dialog';
import { FeedbackDialog } from '../ui/dialog/feedback_dialog';
import { LoadingDialog, type LoadingProgress } from '../ui/dialog/loading_dialog';
import { OcrDialog } from '../ui/dialog/ocr_dialog';
import { OcrResultDialog } from '../ui/dialog/ocr_result_dialog';
import { PageMarginDialog, PageMarginItem } from '../ui/dialog/page_margin_dialog';
import { PageSizeDialog, PageSizeItem } from '../ui/dialog/page_size_dialog';
import { RateDialog } from '../ui/dialog/rate_dialog';
import { RenameDialog } from '../ui/dialog/rename_dialog';
import { SAVE_CHANGE_QUESTION, SaveChangeDialog } from '../ui/dialog/save_change_dialog';
import { type ShareChoice, ShareDialog, ShareItem } from '../ui/dialog/share_dialog';
import { SORT_ITEMS, SortDialog, SortItem } from '../ui/dialog/sort_dialog';
import { TextEditingController } from '../ui/widget/text_field';

/** Route name of the loading dialog, by which its opener finds it again to close it. */
export const LOADING_DIALOG = 'loadingDialog';

/** Where a dialog opens: the navigator of the calling screen (`useNavigator()`, or a route's `navigator`). */
export type DialogContext = NavigatorState;

/**
 * Opens every dialog of the app. Each `show…` opens a modal dialog over the screen of
 * `context` and resolves, when it closes, with the value it was closed with or undefined
 * (barrier tap, system back). The manager keeps no record of open dialogs; the dialogs
 * themselves live in src/ui/dialog.
 */
export class DialogManager {
  private static _instance: DialogManager | null = null;

  /** Shared by the create-folder, rename and feedback dialogs; each sets its text before opening. */
  readonly textController = new TextEditingController();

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

  /** "Create New Folder": the text entered (as typed, "" when empty), or undefined. */
  showAddDialog(context: DialogContext): Promise<string | undefined> {
    this.textController.text = '';
    return context.showDialog<string>(() => createElement(AddDialog, { controller: this.textController }), { name: 'addDialog', label: 'Create New Folder' });
  }

  /** "Sort By ......": the sort type of the row tapped (also the current one), or undefined. */
  showSortDialog(context: DialogContext, current: number): Promise<number | undefined> {
    const rows = SORT_ITEMS.map(({ type, label }) => this._buildSortItem(context, current, type, label));
    return context.showDialog<number>(() => createElement(SortDialog, { rows }), { name: 'sortDialog', label: 'Sort by' });
  }

  /** One row of the sort dialog; it closes the dialog it is in. */
  _buildSortItem(_context: DialogContext, current: number, type: number, label: string): ReactNode {
    return createElement(SortItem, { key: type, current, type, label });
  }

  /** "Are you sure to delete?": true for Delete, false for Cancel, undefined when dismissed. */
  showDeleteDialog(context: DialogContext): Promise<boolean | undefined> {
    return context.showDialog<boolean>(() => createElement(DeleteDialog), { name: 'deleteDialog', label: 'Are you sure to delete?' });
  }

  /** The PDF page size choice; the selection moves at once, closing resolves with nothing. */
  async showPageSizeDialog(context: DialogContext): Promise<void> {
    const buildItem = this._buildPageSizeItem.bind(this);
    await context.showDialog(() => createElement(PageSizeDialog, { buildItem }), { name: 'pageSizeDialog', label: 'PDF Page Size' });
  }

  _buildPageSizeItem(label: string, dimensions: string, value: number, groupValue: number): ReactNode {
    return createElement(PageSizeItem, { key: value, label, dimensions, value, groupValue });
  }

  /** The PDF margin choice; the selection moves at once, closing resolves with nothing. */
  async showPageMarginDialog(context: DialogContext): Promise<void> {
    const buildItem = this._buildPageMarginItem.bind(this);
    await context.showDialog(() => createElement(PageMarginDialog, { buildItem }), { name: 'pageMarginDialog', label: 'PDF Page Margin' });
  }

  _buildPageMarginItem(label: string, value: number, groupValue: number, topBottom: string | null, leftRight: string | null): ReactNode {
    return createElement(PageMarginItem, { key: value, label, value, groupValue, topBottom, leftRight });
  }

  /** The rename dialog, starting with `name`: the text as typed on Save, or undefined. */
  showRenameDialog(context: DialogContext, name: string): Promise<string | undefined> {
    this.textController.text = name;
    return context.showDialog<string>(() => createElement(RenameDialog, { controller: this.textController }), { name: 'renameDialog', label: 'Rename' });
  }

  /**
   * Format and quality of a share, showing the six measured size texts: {"format", "imageQuality"}
   * on Share, or undefined when dismissed.
   */
  showShareDialog(
    context: DialogContext,
    pdfSize: string,
    jpgSize: string,
    pdfMediumSize: string,
    jpgMediumSize: string,
    pdfSmallSize: string,
    jpgSmallSize: string,
  ): Promise<ShareChoice | undefined> {
    const sizes = { pdfSize, jpgSize, pdfMediumSize, jpgMediumSize, pdfSmallSize, jpgSmallSize };
    const buildItem = this._buildShareItem.bind(this);
    return context.showDialog<ShareChoice>(() => createElement(ShareDialog, { sizes, buildItem }), { name: 'shareDialog', label: 'Share' });
  }

  /** One row of the share dialog; values above 1 belong to the quality group. */
  _buildShareItem(title: string, size: string, value: number, groupValue: number): ReactNode {
    return createElement(ShareItem, { key: value, title, size, value, groupValue });
  }

  /**
   * The loading indicator; neither the barrier nor the system back action closes it. Resolves
   * when its opener pops it (`closeLoadingDialog`). With `progress`, it shows how far the step has come.
   */
  async showLoadingDialog(context: DialogContext, progress?: LoadingProgress): Promise<void> {
    await context.showDialog(() => createElement(LoadingDialog, { progress }), {
      name: LOADING_DIALOG,
      label: 'Loading',
      barrierDismissible: false,
      canPopBySystemBack: false,
    });
  }

  /** Closes the newest loading dialog on `context`, wherever it is on the stack; false when there is none. */
  closeLoadingDialog(context: DialogContext): boolean {
    const loading = [...context.routes].reverse().find((r) => r.name === LOADING_DIALOG);
    return loading ? context.removeRoute(loading) : false;
  }

  /** A finished backup, described by `summary`: true for Save, undefined for Cancel or when dismissed. */
  showBackupReadyDialog(context: DialogContext, summary: string): Promise<boolean | undefined> {
    return context.showDialog<boolean>(() => createElement(BackupReadyDialog, { summary }), { name: 'backupReadyDialog', label: BACKUP_READY_TITLE });
  }

  /** The recognition languages: false for "Chinese/English OCR", true for "50+ Languages OCR", undefined when dismissed. */
  showOcrDialog(context: DialogContext): Promise<boolean | undefined> {
    return context.showDialog<boolean>(() => createElement(OcrDialog), { name: 'ocrDialog', label: 'Recognize text' });
  }

  /** A recognised text: false for Cancel, true once Copy has put it on the clipboard, undefined when dismissed. */
  showOcrResultDialog(context: DialogContext, text: string): Promise<boolean | undefined> {
    return context.showDialog<boolean>(
      () => createElement(OcrResultDialog, { text, copy: (t: string) => Clipboard.setText(t), toast: (t: string) => void showToast(t) }),
      { name: 'ocrResultDialog', label: 'Recognized text' },
    );
  }

  /**
   * "Do you want to save your changes before exit?": true for Save, undefined for Cancel or when
   * dismissed; with `cancelAnswer` false, Cancel resolves false, so a tap outside can be told apart.
   */
  showSaveChangeDialog(context: DialogContext, { cancelAnswer }: { cancelAnswer?: false } = {}): Promise<boolean | undefined> {
    return context.showDialog<boolean>(() => createElement(SaveChangeDialog, { cancelAnswer }), { name: 'saveChangeDialog', label: SAVE_CHANGE_QUESTION });
  }

  /**
   * "Enjoy Vellaro?" with the stars filling from empty: true for four or five stars, false for
   * one to three, undefined when dismissed.
   */
  showRateDialog(context: DialogContext): Promise<boolean | undefined> {
    const settings = SettingsModel.instance;
    settings.starCount = 0;
    settings.updateStarCount();
    return context.showDialog<boolean>(() => createElement(RateDialog), { name: 'rateDialog', label: 'Rate us' });
  }

  /** The feedback form, starting empty; "Feedback" hands its text to the mail composer unawaited. */
  async showFeedbackDialog(context: DialogContext): Promise<void> {
    this.textController.text = '';
    const send = (text: string) => {
      Android.feedback(import.meta.env.VELLARO_SUPPORT_EMAIL, text).catch((e: unknown) => console.warn('feedback failed', e));
    };
    await context.showDialog<string>(() => createElement(FeedbackDialog, { controller: this.textController, send }), { name: 'feedbackDialog', label: 'Feedback' });
  }
}

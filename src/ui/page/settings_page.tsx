/*
 * Draws the settings screen and carries out what its rows ask for. Opening it copies the stored
 * page size, margin and searchable-PDF switch from the preferences into the shared settings model,
 * and the screen redraws from that model. A tap goes from the row back to the state object, which
 * opens a dialog, a backup flow, another route or the e-mail, or flips the switch. Changes reach
 * the model first and the preferences after, so the model is what both the rows and the saved
 * values are taken from.
 */
import { Fragment, type ReactNode, useEffect, useState } from 'react';
import { DialogManager } from '../../manager/dialog_manager';
import { type Route, useRoute } from '../../platform/navigation';
import { useNotifier } from '../../platform/observable';
import { AssetImage, useScale } from '../../platform/widgets';
import { DEFAULT_SEARCHABLE_PDF, SettingsModel } from '../../model/settings_model';
import { TextLayerModel } from '../../model/text_layer_model';
import { Android } from '../../plugins/android/android';
import { DEFAULT_PAGE_MARGIN, DEFAULT_PAGE_SIZE, pageCodeLabel } from '../../plugins/pdf/page_codes';
import { SpKeys, SpUtils } from '../../utils/sp_utils';
import { AppColors } from '../colors';
import { TopBar } from '../widget/top_bar';
import { BACK_UP_TITLE, LibraryBackupFlow, RESTORE_TITLE } from './library_backup';
import { routes } from './routes';
import { touchSize } from '../widget/touch_target';

/**
 * These titles do three jobs: the text on the row, the React key, and the value `_go` switches on.
 * Two rows with the same title would both run the first matching case.
 */
export const PAGE_SIZE_TITLE = 'Page Size';
export const PAGE_MARGIN_TITLE = 'PDF Page Margin';
export const ABOUT_US_TITLE = 'About us';
export const CONTACT_US_TITLE = 'Contact us';
export const SEARCHABLE_PDF_TITLE = 'Searchable PDF (recognize text)';

/** The label of a page-size or margin code; "" for a number that is not one. */
export function codeLabel(code: number): string {
  // The fallback keeps the result a string, so a row cannot print "null" or "undefined" after its
  // colon.
  return pageCodeLabel(code) ?? '';
}

/**
 * The settings screen: PDF page size and margin (chosen in dialogs, kept in the
 * preferences), the about screen and the support e-mail.
 */
export class _SettingsPageState {
  /**
   * Everything after the route defaults to the app's shared objects and can be replaced one by
   * one. The default backup flow is built from the `dialogs` parameter before it, so passing other
   * dialogs also changes the ones backup and restore use.
   */
  constructor(
    private readonly route: Route<unknown>,
    private readonly dialogs: DialogManager = DialogManager.instance,
    private readonly settings: SettingsModel = SettingsModel.instance,
    private readonly texts: Pick<TextLayerModel, 'settingChanged'> = TextLayerModel.instance,
    private readonly backup: Pick<LibraryBackupFlow, 'backUp' | 'restore'> = new LibraryBackupFlow({ dialogs }),
  ) {}

  initState(): void {
    void this._init();
  }

  /**
   * All three reads finish before the model is touched. If the third one fails, the first two
   * results are dropped too, so the model doesn't end up with a mix of stored and earlier values.
   */
  async _init(): Promise<void> {
    let pageSize: number;
    let pageMargin: number;
    let searchable: boolean;
    try {
      pageSize = await SpUtils.getInt(SpKeys.pageSize, { defaultValue: DEFAULT_PAGE_SIZE });
      pageMargin = await SpUtils.getInt(SpKeys.pageMargin, { defaultValue: DEFAULT_PAGE_MARGIN });
      searchable = await SpUtils.getBool(SpKeys.searchablePdf, { defaultValue: DEFAULT_SEARCHABLE_PDF });
    } catch (e) {
      // The model keeps the codes it has; nothing to show for it.
      console.warn('settings could not be read', e);
      // Loaded is set after a failure as well; without it the PDF rows would stay hidden and could
      // not be tapped.
      this.settings.setLoaded();
      return;
    }
    this.settings.setPageSize(pageSize);
    this.settings.setPageMargin(pageMargin);
    this.settings.setSearchablePdf(searchable);
    // Comes after the three setters, so whoever reacts to it finds the stored values already in
    // the model.
    this.settings.setLoaded();
  }

  /** Turns the text layer of exported PDFs on or off; stored at once, the background follows. */
  async _toggleSearchablePdf(): Promise<void> {
    // The new value is the opposite of the model's, not of the stored one. As the model changes
    // before the write is awaited, a second quick tap sees the first: off, on, off.
    const on = !this.settings.searchablePdf;
    this.settings.setSearchablePdf(on);
    // Awaited so that the text layer hears of the change only once it is stored; a rejected write
    // skips that call. Turning the switch off tells it nothing.
    await SpUtils.setBool(SpKeys.searchablePdf, on);
    if (on) this.texts.settingChanged();
  }

  async _go(title: string): Promise<void> {
    console.log(title);
    // Without a navigator no row does anything, even the e-mail row, which does not use one.
    const navigator = this.route.navigator;
    if (!navigator) return;
    switch (title) {
      case PAGE_SIZE_TITLE:
        // The dialog's own result is ignored: what gets stored is whatever the model holds once
        // the promise settles, so a choice has to be in the model by then.
        await this.dialogs.showPageSizeDialog(navigator);
        // Stored on every closing, changed or not.
        void SpUtils.setInt(SpKeys.pageSize, this.settings.pageSize);
        break;
      case PAGE_MARGIN_TITLE:
        await this.dialogs.showPageMarginDialog(navigator);
        void SpUtils.setInt(SpKeys.pageMargin, this.settings.pageMargin);
        break;
      case BACK_UP_TITLE:
        await this.backup.backUp(navigator);
        break;
      case RESTORE_TITLE:
        await this.backup.restore(navigator);
        break;
      case ABOUT_US_TITLE:
        void navigator.push(routes.aboutUsPage());
        break;
      case CONTACT_US_TITLE:
        void Android.feedback(import.meta.env.VELLARO_SUPPORT_EMAIL, '');
        break;
    }
  }

  _back(): void {
    this.route.pop();
  }
}

export function SettingsPage() {
  const route = useRoute();
  // The initializer runs on the first render only, so later renders keep the same state object and
  // the route it was given.
  const [state] = useState(() => new _SettingsPageState(route));
  // Must be the same model the state object writes to, here the default instance of both;
  // otherwise a change would not redraw the rows.
  const settings = useNotifier(SettingsModel.instance);
  // React takes an effect's return value as its cleanup, so `initState` returns nothing and starts
  // the asynchronous `_init` without handing back its promise.
  useEffect(() => state.initState(), [state]);
  // Rebuilt on each render, which is how a newly chosen size or margin gets into its label.
  const items = [
    { icon: 'assets/images/ic_page_size.png', title: PAGE_SIZE_TITLE, value: codeLabel(settings.pageSize), showValue: true },
    { icon: 'assets/images/ic_page_margin.png', title: PAGE_MARGIN_TITLE, value: codeLabel(settings.pageMargin), showValue: true },
  ];
  const library = [
    { icon: 'assets/images/ic_backup.png', title: BACK_UP_TITLE, value: '', showValue: false },
    { icon: 'assets/images/ic_restore.png', title: RESTORE_TITLE, value: '', showValue: false },
  ];
  const about = [
    { icon: 'assets/images/ic_about_us.png', title: ABOUT_US_TITLE, value: '', showValue: false },
    { icon: 'assets/images/ic_contact_us.png', title: CONTACT_US_TITLE, value: '', showValue: false },
  ];
  return (
    <div data-page="settings" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: AppColors.white }}>
      <TopBar title="Settings" onBack={() => state._back()} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <SectionHeading text="PDF Settings" />
        {/* Held back, in their place, until the stored values are in: the model's defaults could show a choice the user never made. */}
        <div style={{ visibility: settings.loaded ? 'visible' : 'hidden' }}>
          {items.map((item) => (
            <Fragment key={item.title}>
              <Divider />
              {_buildItem(item.icon, item.title, item.value, item.showValue, () => void state._go(item.title))}
            </Fragment>
          ))}
          <Divider />
          <SwitchItem
            icon="assets/images/ic_searchable_pdf.png"
            title={SEARCHABLE_PDF_TITLE}
            on={settings.searchablePdf}
            onTap={() => void state._toggleSearchablePdf()}
          />
        </div>
        <Divider />
        <SectionHeading text="Backup" />
        {library.map((item) => (
          <Fragment key={item.title}>
            <Divider />
            {_buildItem(item.icon, item.title, item.value, item.showValue, () => void state._go(item.title))}
          </Fragment>
        ))}
        <Divider />
        <SectionHeading text="About" />
        {about.map((item) => (
          <Fragment key={item.title}>
            <Divider />
            {_buildItem(item.icon, item.title, item.value, item.showValue, () => void state._go(item.title))}
          </Fragment>
        ))}
        <Divider />
      </div>
    </div>
  );
}

function SectionHeading({ text }: { text: string }) {
  const s = useScale();
  return (
    <h2 style={{ margin: 0, padding: `${16 * s}px ${16 * s}px ${8 * s}px`, fontSize: 13 * s, fontWeight: 500, color: AppColors.primary }}>{text}</h2>
  );
}

/**
 * One pixel high whatever the scale, unlike the rows and headings, whose measures are multiplied
 * by it.
 */
function Divider() {
  return <div role="separator" style={{ height: 1, background: AppColors.divider, flex: 'none' }} />;
}

/** One settings row, 48 high and tappable as a whole; with `showValue`, "title:value" and the arrow. */
function _buildItem(icon: string, title: string, value: string, showValue: boolean, onTap: () => void) {
  // Called as a plain function inside `map`, so it must not use hooks; `SettingsItem`, rendered as
  // a component, calls `useScale` instead.
  return <SettingsItem icon={icon} title={title} value={value} showValue={showValue} onTap={onTap} />;
}

function SettingsItem({ icon, title, value, showValue, onTap }: { icon: string; title: string; value: string; showValue: boolean; onTap: () => void }) {
  const s = useScale();
  // With the title "Page Size" and a label "A4" the row reads "Page Size:A4". This text also
  // becomes the button's accessible name.
  const text = showValue ? `${title}:${value}` : title;
  return (
    <RowButton icon={icon} text={text} onTap={onTap}>
      {showValue && <AssetImage name="assets/images/ic_go.png" width={16 * s} height={16 * s} />}
    </RowButton>
  );
}

/** A settings row with a switch at its right end; the whole row toggles it. */
function SwitchItem({ icon, title, on, onTap }: { icon: string; title: string; on: boolean; onTap: () => void }) {
  const s = useScale();
  // At scale 1 the track is 36 by 20 and the knob 16 wide. Off, it sits 2 from the left; on, it
  // starts at 18 and ends at 34, leaving the same 2 on the right. The drawing is hidden from
  // assistive technology because the button itself reports the state.
  return (
    <RowButton icon={icon} text={title} onTap={onTap} switchedOn={on}>
      <span
        aria-hidden="true"
        style={{
          position: 'relative',
          width: 36 * s,
          height: 20 * s,
          borderRadius: 10 * s,
          background: on ? AppColors.primary : AppColors.hintText,
          transition: 'background 120ms',
          flex: 'none',
        }}
      >
        <span
          style={{
            position: 'absolute',
            top: 2 * s,
            left: on ? 18 * s : 2 * s,
            width: 16 * s,
            height: 16 * s,
            borderRadius: '50%',
            background: AppColors.white,
            transition: 'left 120ms',
          }}
        />
      </span>
    </RowButton>
  );
}

/** The row itself: 48 high (never under a fingertip), the icon, the text, and what goes at its right end; a switch when `switchedOn` is given. */
function RowButton({ icon, text, onTap, switchedOn, children }: { icon: string; text: string; onTap: () => void; switchedOn?: boolean; children?: ReactNode }) {
  const s = useScale();
  // The test is for undefined, not for falsehood: a switch that is off passes false and must still
  // be announced as an unchecked switch, while plain rows stay ordinary buttons. The text takes
  // the spare width, which pushes the children to the right end.
  return (
    <button
      type="button"
      {...(switchedOn === undefined ? {} : { role: 'switch', 'aria-checked': switchedOn })}
      aria-label={text}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: touchSize(48 * s),
        padding: `0 ${16 * s}px`,
        border: 'none',
        background: AppColors.white,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <AssetImage name={icon} width={24 * s} height={24 * s} />
      <span style={{ flex: 1, marginLeft: 16 * s, fontSize: 15 * s, color: AppColors.text }}>{text}</span>
      {children}
    </button>
  );
}

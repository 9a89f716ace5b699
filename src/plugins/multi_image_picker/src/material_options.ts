/** Look of the Android picker, sent as "androidOptions". Unset texts go out as "". */
export interface MaterialOptionsInit {
  actionBarColor?: string;
  actionBarTitle?: string;
  actionBarTitleColor?: string;
  allViewTitle?: string;
  lightStatusBar?: boolean;
  statusBarColor?: string;
  startInAllView?: boolean;
  useDetailsView?: boolean;
  selectCircleStrokeColor?: string;
  selectionLimitReachedText?: string;
}

/**
 * The flags stay booleans here and become text only in toJson. Code holding an instance can test
 * them directly, but code reading the toJson result must compare with "true", because the text
 * "false" is truthy.
 */
export class MaterialOptions {
  readonly actionBarColor: string;
  readonly actionBarTitle: string;
  readonly actionBarTitleColor: string;
  readonly allViewTitle: string;
  readonly lightStatusBar: boolean;
  readonly statusBarColor: string;
  readonly startInAllView: boolean;
  readonly useDetailsView: boolean;
  readonly selectCircleStrokeColor: string;
  readonly selectionLimitReachedText: string;

  constructor(init: MaterialOptionsInit = {}) {
    this.actionBarColor = init.actionBarColor ?? '';
    this.actionBarTitle = init.actionBarTitle ?? '';
    this.actionBarTitleColor = init.actionBarTitleColor ?? '';
    this.allViewTitle = init.allViewTitle ?? '';
    // A flag left out counts as off, so the request cannot tell it from an explicit false: {} and
    // { lightStatusBar: false } both send "false".
    this.lightStatusBar = init.lightStatusBar ?? false;
    this.statusBarColor = init.statusBarColor ?? '';
    this.startInAllView = init.startInAllView ?? false;
    this.useDetailsView = init.useDetailsView ?? false;
    this.selectCircleStrokeColor = init.selectCircleStrokeColor ?? '';
    this.selectionLimitReachedText = init.selectionLimitReachedText ?? '';
  }

  /** Every value as text; flags as "true"/"false". */
  toJson(): Record<string, string> {
    // The return type admits only strings, hence String() around the three flags: {
    // startInAllView: true } gives "true" for that key and "false" for the other two. A new option
    // must be listed here too, or it is stored but never sent.
    return {
      actionBarColor: this.actionBarColor,
      actionBarTitle: this.actionBarTitle,
      actionBarTitleColor: this.actionBarTitleColor,
      allViewTitle: this.allViewTitle,
      lightStatusBar: String(this.lightStatusBar),
      statusBarColor: this.statusBarColor,
      startInAllView: String(this.startInAllView),
      useDetailsView: String(this.useDetailsView),
      selectCircleStrokeColor: this.selectCircleStrokeColor,
      selectionLimitReachedText: this.selectionLimitReachedText,
    };
  }
}

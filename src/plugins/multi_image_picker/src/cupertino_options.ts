/** Look of the iOS picker, sent as "iosOptions". Unset texts go out as "". */
export interface CupertinoOptionsInit {
  backgroundColor?: string;
  selectionFillColor?: string;
  selectionShadowColor?: string;
  selectionStrokeColor?: string;
  selectionTextColor?: string;
  selectionCharacter?: string;
  takePhotoIcon?: string;
}

/**
 * Filled-in form of the init object: once constructed, each field holds a string, so toJson has no
 * absent case to handle. pickImages creates one without arguments when its caller passes no
 * cupertinoOptions.
 */
export class CupertinoOptions {
  readonly backgroundColor: string;
  readonly selectionFillColor: string;
  readonly selectionShadowColor: string;
  readonly selectionStrokeColor: string;
  readonly selectionTextColor: string;
  readonly selectionCharacter: string;
  readonly takePhotoIcon: string;

  constructor(init: CupertinoOptionsInit = {}) {
    // The ?? operator falls back only on undefined and null, so any string the caller passes is
    // kept as given, without a check of its format.
    this.backgroundColor = init.backgroundColor ?? '';
    this.selectionFillColor = init.selectionFillColor ?? '';
    this.selectionShadowColor = init.selectionShadowColor ?? '';
    this.selectionStrokeColor = init.selectionStrokeColor ?? '';
    this.selectionTextColor = init.selectionTextColor ?? '';
    this.selectionCharacter = init.selectionCharacter ?? '';
    this.takePhotoIcon = init.takePhotoIcon ?? '';
  }

  /**
   * Builds a new object per call, which pickImages places in its request; the keys are read
   * outside this class, so keep them when renaming a field.
   */
  toJson(): Record<string, string> {
    return {
      backgroundColor: this.backgroundColor,
      selectionFillColor: this.selectionFillColor,
      selectionShadowColor: this.selectionShadowColor,
      selectionStrokeColor: this.selectionStrokeColor,
      selectionTextColor: this.selectionTextColor,
      selectionCharacter: this.selectionCharacter,
      takePhotoIcon: this.takePhotoIcon,
    };
  }
}

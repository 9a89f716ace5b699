/** Date layouts understood by `TimeUtils.date2String`. */
export enum DateFormat {
  /** Year, two-digit month, two-digit day, no separators: the default name of a new document. */
  YEAR_MON_DAY = 'YEAR_MON_DAY',
  /** Year/month/day with two-digit month and day: `Doc.date`. */
  YEAR_MON_DAY_WITH_SLASH = 'YEAR_MON_DAY_WITH_SLASH',
}

const twoDigits = (n: number): string => (n < 10 ? '0' + n : String(n));

export class TimeUtils {
  private constructor() {}

  /** The text of `date` in `format`, from its components in the device's local time zone. */
  static date2String(date: Date, format: DateFormat): string {
    const year = String(date.getFullYear());
    const month = twoDigits(date.getMonth() + 1);
    const day = twoDigits(date.getDate());
    switch (format) {
      case DateFormat.YEAR_MON_DAY:
        return year + month + day;
      case DateFormat.YEAR_MON_DAY_WITH_SLASH:
        return year + '/' + month + '/' + day;
    }
  }
}

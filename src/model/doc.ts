/** The fields of a `Doc`, for building one in a single step. */
export interface DocFields {
  dirPath: string;
  dirName: string;
  paths: string[];
  date: string;
  selected: boolean;
}

/**
 * One document: a folder of page pictures in the document store. A plain mutable record,
 * shared by the model and the screens: whoever changes a field changes it for everybody.
 */
export class Doc implements DocFields {
  /** Absolute path of the document folder. */
  dirPath = '';
  /** The folder name (the text after the last "/" of `dirPath`), shown as the document's name. */
  dirName = '';
  /** Absolute paths of the page files in page order; the first is the thumbnail. */
  paths: string[] = [];
  /** The folder's status-change date, local time, as year/month/day. */
  date = '';
  /** Ticked in the home screen's delete mode; never true on a freshly built record. */
  selected = false;

  constructor(init: Partial<DocFields> = {}) {
    Object.assign(this, init);
  }

  toString(): string {
    return (
      'Doc { dirPath : ' + this.dirPath +
      ' ,dirName : ' + this.dirName +
      ' ,paths : [' + this.paths.join(', ') + ']' +
      ' ,date : ' + this.date +
      ' ,selected : ' + String(this.selected) + ' }'
    );
  }
}

import { describe, expect, it } from 'vitest';
import { checkedOcrData, ocrDataEntries } from '../../../build/ocr_data';
import { OCR_LANGUAGES, SCRIPT_DETECTION_CODE } from '../../../src/host/text_recognition/languages';

describe('language data pinned in build/ocr_data.json', () => {
  const entries = ocrDataEntries();

  it('has data for every language offered and for the script detector, once each', () => {
    const names = entries.map((e) => e.file.replace(/\.traineddata(\.gz)?$/, ''));
    const wanted = [...OCR_LANGUAGES.map((l) => `lstm/${l.code}`), `legacy/${SCRIPT_DETECTION_CODE}`];
    expect([...names].sort()).toEqual([...wanted].sort());
  });

  it('takes each file from a package of one exact version, with the package\'s checksum and the file\'s', () => {
    const loose = entries.filter((e) => {
      const npm = e.npm !== undefined && /^@?[\w.-]+(\/[\w.-]+)?@\d+\.\d+\.\d+$/.test(e.npm) && /^sha512-[A-Za-z0-9+/]{86}==$/.test(e.integrity ?? '');
      const deb = e.deb !== undefined && /^[a-z0-9.+-]+=[\w.:~+-]+$/.test(e.deb) && /^[0-9a-f]{64}$/.test(e.debSha256 ?? '');
      return npm === deb || !/^[0-9a-f]{64}$/.test(e.sha256);
    });
    expect(loose).toEqual([]);
  });

  it('has every file kept as pinned, as the build checks it', () => {
    expect(checkedOcrData().size).toBe(entries.length);
  });
});

// Draws every rendered picture on the ground it is shown on, for a look at the whole set at once.
//   node art/contact-sheet.mjs [out.png [tiles|frames|screens]]   (default art/contact-sheet.png, all; not kept in git)
// Each tile shows the PNG at its real pixel size (3× display) and, beside it, at display size.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './render.mjs';

/**
 * Paths start from this module's own folder, so the inputs and the default output are found from
 * any working directory. An output path given on the command line stays relative to the working
 * directory.
 */
const artDir = dirname(fileURLToPath(import.meta.url));
const publicDir = join(dirname(artDir), 'public');
const list = JSON.parse(readFileSync(join(artDir, 'assets.json'), 'utf8'));
/**
 * Arguments go by position, so choosing a section means giving the output path first.
 */
const out = process.argv[2] ?? join(artDir, 'contact-sheet.png');

/**
 * Pictures are inlined as base64 so that the page needs no server or file access. A PNG absent
 * from the public folder throws here, so the render has to come first. All phone mocks are built
 * as this module loads, so their pictures are needed even when only tiles or frames are asked for.
 */
const dataUrl = (path) => `data:image/png;base64,${readFileSync(join(publicDir, path)).toString('base64')}`;
const name = (path) => path.replace(/^assets\/images\//, '').replace(/\.png$/, '');

/**
 * The folder name alone splits the list: animation frames go to the strip at a fixed size,
 * everything else gets a captioned tile.
 */
const frames = list.images.filter((a) => a.path.includes('/anim/'));
const others = list.images.filter((a) => !a.path.includes('/anim/'));
/**
 * The first picture is sized in CSS pixels to the PNG's full resolution. With a scale of 3, a 24
 * px icon is shown at 72 px, one PNG pixel to one screenshot pixel while the device scale factor
 * is 1. The second is shrunk by the browser to its display size.
 */
const tile = (a) => `
  <figure style="background:${a.on}">
    <div class="pics">
      <img src="${dataUrl(a.path)}" style="width:${a.width * list.scale}px;height:${a.height * list.scale}px">
      <img src="${dataUrl(a.path)}" style="width:${a.width}px;height:${a.height}px">
    </div>
    <figcaption>${name(a.path)} · ${a.width}×${a.height}</figcaption>
  </figure>`;
/**
 * `n` is the path below assets/images without its ending, so subfolders work too, as in
 * "anim/qidongye020". `extra` comes last in the style and therefore wins over the width and height
 * before it.
 */
const img = (n, w, h, extra = '') =>
  `<img src="${dataUrl(`assets/images/${n}.png`)}" style="width:${w}px;height:${h}px;${extra}">`;
/**
 * The PNG serves as a mask: its alpha decides where the background colour shows, and its own
 * colours are ignored. One file can thus be drawn in several colours. The url() is unquoted
 * because a double quote would end the style attribute, and base64 has no character that needs
 * quoting there.
 */
const tinted = (n, colour) =>
  `<span style="display:inline-block;width:24px;height:24px;background:${colour};-webkit-mask:url(${dataUrl(`assets/images/${n}.png`)}) center/contain no-repeat"></span>`;
// A stand-in for a page photo: paper on a desk.
const photo = `data:image/svg+xml;base64,${Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 104 104"><rect width="104" height="104" fill="#8d8170"/>' +
    '<rect x="14" y="8" width="76" height="92" fill="#fbfaf6" transform="rotate(-3 52 52)"/>' +
    '<g stroke="#9aa" stroke-width="2"><path d="M24 24h50M24 32h56M24 40h44M24 48h52M24 56h40"/></g></svg>',
).toString('base64')}`;
/**
 * Children sit in one row, and those with flex:1 share the width left over. Text is white unless a
 * child sets its own colour, as the white search bar's placeholder does.
 */
const bar = (bg, h, inner) => `<div style="background:${bg};height:${h}px;display:flex;align-items:center;color:#fff">${inner}</div>`;
const btn = (inner) => `<div style="width:48px;height:48px;display:flex;align-items:center;justify-content:center">${inner}</div>`;
/**
 * Rounding one corner by the full 25 px side turns the square into a quarter disc. border-box
 * keeps the 2 px padding inside those 25 px, so the radius still matches the width.
 */
const quarter = (text, bg, fg, left, top) =>
  `<div style="position:absolute;left:${left}px;top:${top}px;width:25px;height:25px;background:${bg};border-top-right-radius:25px;color:${fg};font-size:14px;line-height:25px;padding-left:2px;box-sizing:border-box">${text}</div>`;
/**
 * `checked` has three states: undefined draws no checkbox, true and false pick the ticked or empty
 * one. The layers are absolutely positioned and paint in source order, so the background has to
 * stay first. The name gets 120 - 14 - 10 = 96 px and ends in an ellipsis when longer.
 */
const docItem = (name, pages, checked) => `<div style="position:relative;width:120px;height:160px">
  ${img('bg_doc', 120, 160, 'position:absolute;left:0;top:0')}
  <img src="${photo}" style="position:absolute;left:8px;top:0;width:104px;height:104px">
  ${quarter(pages, '#D2DDEA', '#14273E', 7, 81)}
  <div style="position:absolute;left:14px;right:10px;bottom:34px;font-size:13px;color:#fff;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">${name}</div>
  <div style="position:absolute;left:14px;bottom:20px;font-size:8px;color:#BAD5F5">2025-03-14</div>
  ${checked === undefined ? '' : `<div style="position:absolute;right:0;top:0">${btn(img(checked ? 'ic_checkbox_checked' : 'ic_checkbox_uncheck', 24, 24))}</div>`}
</div>`;
/**
 * Follows the same three-state `checked` rule as docItem. The number is padded to two digits, so
 * page 1 reads "01".
 */
const pageItem = (n, checked) => `<div style="position:relative;width:120px;height:120px">
  ${img('bg_image', 118, 118, 'position:absolute;left:1px;top:0')}
  <img src="${photo}" style="position:absolute;left:8px;top:2px;width:104px;height:104px">
  ${quarter(String(n).padStart(2, '0'), 'rgba(0,0,0,0.447)', '#fff', 7, 82)}
  ${checked === undefined ? '' : `<div style="position:absolute;right:12px;top:6px">${img(checked ? 'ic_checkbox_checked' : 'ic_checkbox_uncheck', 24, 24)}</div>`}
</div>`;
/**
 * The border lies outside the 360 × 640 content, which makes the frame 362 × 642 and lets three
 * 120 px items fill a row exactly. position:relative makes the frame the reference for the
 * absolutely placed bars, and overflow:hidden cuts whatever runs past it.
 */
const phone = (body) => `<div style="width:360px;height:640px;background:#fff;position:relative;overflow:hidden;border:1px solid #ccc">${body}</div>`;
/**
 * The empty 77 px box balances the 8 + 68 = 76 px to the right of the large button, which keeps
 * that button centred to within half a pixel. The 4 px margin lines up the middles: 4 + 34 = 38,
 * half of 76.
 */
const bottomRow = `<div style="position:absolute;bottom:25px;left:0;right:0;display:flex;justify-content:center;align-items:flex-end">
  <div style="width:77px"></div>${img('ic_take_photo', 76, 76)}<div style="width:8px"></div>${img('ic_select_photo', 68, 68, 'margin-bottom:4px')}</div>`;
const home = phone(
  bar('#3A86E3', 56, `<b style="font-size:22px;margin-left:16px;flex:1">Vellaro</b>${btn(img('ic_settings', 24, 24))}`) +
    bar('#3A86E3', 57, ['ic_home_create_folder', 'ic_search', 'ic_sort', 'ic_home_edit'].map((n) => `<div style="flex:1;display:flex;justify-content:center">${btn(img(n, 24, 24))}</div>`).join('')) +
    `<div style="display:flex;flex-wrap:wrap">${docItem('2025-03-14', 3)}${docItem('Invoices March', 12)}${docItem('Receipt with a long name', 1)}</div>` +
    bottomRow,
);
/**
 * Shows the failed search and the first-document hint together, so one phone covers both pictures.
 * The hint sits 121 px up, 20 px clear of the button row, whose top is at 25 + 76 = 101 px. Its
 * text box stops 8 px above the bottom of the bubble picture.
 */
const empty = phone(
  bar('#fff', 48, `${btn(img('ic_search_back', 24, 24))}<span style="flex:1;color:#999;font-size:16px">Search...</span>${btn(img('ic_close', 24, 24))}`) +
    bar('#3A86E3', 57, ['ic_home_create_folder', 'ic_search', 'ic_sort', 'ic_home_edit'].map((n) => `<div style="flex:1;display:flex;justify-content:center">${btn(img(n, 24, 24))}</div>`).join('')) +
    `<div style="text-align:center;margin-top:110px">${img('ic_no_result', 160, 120)}<div style="margin-top:19px;color:#999;font-size:14px">No result</div></div>` +
    `<div style="position:absolute;left:0;right:0;bottom:121px;display:flex;justify-content:center"><div style="position:relative;width:240px;height:64px">${img('bg_msg', 240, 64, 'position:absolute')}<div style="position:absolute;inset:0 14px 8px;display:flex;align-items:center;text-align:center;font-size:14px;color:#3A86E3">Click the camera button to add the first document </div></div></div>` +
    bottomRow,
);
/**
 * The 2 in the counter is plain text and has to agree with the number of ticked items above it.
 */
const del = phone(
  bar('#3A86E3', 56, `<b style="font-size:22px;margin-left:16px;flex:1">Vellaro</b>${btn(img('ic_settings', 24, 24))}`) +
    bar('#3A86E3', 57, ['ic_home_create_folder', 'ic_search', 'ic_sort', 'ic_editing'].map((n) => `<div style="flex:1;display:flex;justify-content:center">${btn(img(n, 24, 24))}</div>`).join('')) +
    `<div style="display:flex;flex-wrap:wrap">${docItem('2025-03-14', 3, true)}${docItem('Invoices', 12, false)}${docItem('Notes', 0, true)}</div>` +
    `<div style="position:absolute;bottom:0;left:0;right:0">${bar('#14273E', 54, `${btn(img('ic_back', 24, 24))}<div style="flex:1;display:flex;justify-content:center">${btn(img('ic_delete', 24, 24))}</div><div style="position:relative;width:25px;height:25px;margin-right:16px">${img('bg_select_count', 25, 25, 'position:absolute')}<span style="position:absolute;inset:0;text-align:center;line-height:25px;font-size:13px">2</span></div>`)}</div>`,
);
/**
 * Stacks the reading and the editing state in one phone. The heights add up to 56 + 240 + 56 + 120
 * = 472 px, which stays above the bottom bar starting at 640 - 54 = 586 px. The counter is again
 * typed in to match the two ticked pages.
 */
const doc = phone(
  bar('#3A86E3', 56, `${btn(img('ic_back', 24, 24))}<span style="font-size:18px">2025-03-14</span>${btn(img('ic_rename', 24, 24))}<span style="flex:1"></span>${['ic_pdf', 'ic_share', 'ic_detail_edit'].map((n) => btn(img(n, 24, 24))).join('')}`) +
    `<div style="display:flex;flex-wrap:wrap">${pageItem(1)}${pageItem(2)}${pageItem(3)}${pageItem(4)}</div>` +
    bar('#3A86E3', 56, `${btn(img('ic_back', 24, 24))}<span style="font-size:18px;flex:1">Edit (Drag or Delete)</span>${btn(img('ic_editing', 24, 24))}`) +
    `<div style="display:flex;flex-wrap:wrap">${pageItem(1, true)}${pageItem(2, false)}${pageItem(3, true)}</div>` +
    `<div style="position:absolute;bottom:0;left:0;right:0">${bar('#14273E', 54, `${btn(img('ic_back', 24, 24))}<div style="flex:1;display:flex;justify-content:center">${btn(img('ic_delete', 24, 24))}</div><div style="position:relative;width:25px;height:25px;margin-right:16px">${img('bg_select_count', 25, 25, 'position:absolute')}<span style="position:absolute;inset:0;text-align:center;line-height:25px;font-size:13px">2</span></div>`)}</div>`,
);
/**
 * The icon gets its colour through the mask while the label inherits it, so both must be given the
 * same value for `on`.
 */
const mode = (n, label, on) =>
  `<div style="text-align:center;font-size:11px;color:${on ? '#6CAEFF' : '#F1F5FA'}">${tinted(n, on ? '#6CAEFF' : '#F1F5FA')}<div>${label}</div></div>`;
/**
 * Combines controls of several states: both flash icons and two shutter buttons. The parts take 56
 * + 330 + 130 + 69 = 585 px, one less than where the bottom bar begins, so making any of them
 * taller hides something. The shutters are centred by left = (360 - 72) / 2 = 144.
 */
const camera = phone(
  bar('#3A86E3', 56, `${btn(img('ic_back', 24, 24))}<span style="flex:1"></span>${btn(img('ic_flash_off', 24, 24))}${btn(img('ic_flash_on', 24, 24))}`) +
    `<div style="height:330px;background:#555 url(${photo}) center/cover"></div>` +
    `<div style="background:#14273E;height:130px;position:relative;display:flex;justify-content:space-around;align-items:flex-end;padding-bottom:12px;box-sizing:border-box">${mode('ic_camera_ocr', 'OCR', false)}${mode('ic_single_mode', 'Single mode', true)}${mode('ic_batch_mode', 'Batch mode', false)}
      <div style="position:absolute;left:144px;top:8px">${img('ic_take', 72, 72)}</div></div>` +
    `<div style="background:#14273E;height:68px;position:relative;border-top:1px solid #284569"><div style="position:absolute;left:144px;top:-2px">${img('ic_take', 72, 72)}</div><div style="position:absolute;left:34px;top:12px;width:44px;height:44px;border-radius:22px;background:url(${photo}) center/cover;border:2px solid #fff"></div><div style="position:absolute;left:66px;top:6px;width:22px;height:22px">${img('bg_pic_count', 22, 22, 'position:absolute')}<span style="position:absolute;inset:0;text-align:center;line-height:22px;font-size:13px;color:#fff">3</span></div></div>` +
    `<div style="position:absolute;bottom:0;left:0;right:0">${bar('#14273E', 54, ['ic_image_edit', 'ic_ocr', 'ic_delete'].map((n) => `<div style="flex:1;display:flex;justify-content:center">${btn(img(n, 24, 24))}</div>`).join(''))}</div>`,
);
/**
 * Leaving out `arrow` gives a row without the trailing picture.
 */
const row = (icon, text, arrow) =>
  `<div style="height:48px;display:flex;align-items:center;padding:0 16px;border-bottom:1px solid #eee;color:#333;font-size:15px">${img(icon, 24, 24, 'margin-right:14px')}<span style="flex:1">${text}</span>${arrow ? img('ic_go', 16, 16) : ''}</div>`;
/**
 * The rating dialog lies over the list with 40 px free on both sides, so the row icons, which end
 * at 16 + 24 = 40 px, stay visible. Three of the five stars are ticked to show both star pictures,
 * and the last line holds icons that no other mock draws.
 */
const settings = phone(
  bar('#3A86E3', 56, `${btn(img('ic_back', 24, 24))}<span style="font-size:18px;flex:1">Settings</span>${btn(img('ic_save', 24, 24))}`) +
    `<div style="padding:10px 16px;color:#999;font-size:13px">PDF Settings</div>` +
    row('ic_page_size', 'Page Size:A4', true) + row('ic_page_margin', 'PDF Page Margin:No Margin', true) + row('ic_searchable_pdf', 'Searchable PDF (recognize text)') +
    `<div style="padding:10px 16px;color:#999;font-size:13px">About</div>` +
    row('ic_about_us', 'About us') + row('ic_contact_us', 'Contact us') +
    `<div style="position:absolute;left:40px;right:40px;top:300px;background:#fff;border-radius:4px;box-shadow:0 4px 24px rgba(0,0,0,.35);text-align:center;padding-top:24px">
      ${img('ic_rate', 112, 88)}<div style="color:#3A86E3;font-size:18px;margin-top:14px">Enjoy Vellaro?</div>
      <div style="display:flex;justify-content:space-between;margin:15px 48px 32px">${[1, 2, 3, 4, 5].map((i) => img(i <= 3 ? 'ic_star_checked' : 'ic_star_unchecked', 32, 32)).join('')}</div>
      <div style="display:flex;align-items:center;gap:6px;justify-content:center;padding-bottom:12px;color:#333">${img('ic_create', 24, 24)}Create New Folder · ${img('ic_ascend', 24, 24)}${img('ic_descend', 24, 24)}</div>
    </div>`,
);
/**
 * Uses the last splash frame, number 20 of 0 to 20, where the mark has come to rest. The name has
 * to follow if FRAME_COUNT in logo.mjs changes.
 */
const splash = phone(
  `<div style="position:absolute;inset:0;background:#4B88E2;text-align:center">${img('anim/qidongye020', 108, 108, 'margin-top:122px')}<div style="color:#fff;font-size:25px;margin-top:36px">Vellaro</div></div>`,
);
const about = phone(
  bar('#3A86E3', 56, `${btn(img('ic_back', 24, 24))}<span style="font-size:18px">About</span>`) +
    `<div style="text-align:center;margin-top:60px">${img('ic_launcher', 96, 96)}<div style="font-size:18px;color:#333;margin-top:12px">Vellaro</div><div style="color:#999">1.0.0</div></div>`,
);
/**
 * Four phones fit in a row: 4 × 362 + 3 × 12 = 1484 px of the 1568 px body.
 */
const mocks = `<div style="display:flex;flex-wrap:wrap;gap:12px">${[home, empty, del, doc, camera, settings, splash, about].join('')}</div>`;

/**
 * A word other than all, tiles, frames or screens matches none of the conditions below, so the
 * sheet comes out without pictures.
 */
const section = process.argv[3] ?? 'all';
/**
 * The body's 1568 px plus 16 px padding on each side equals the 1600 px viewport. Frames get their
 * size from the .strip rule, not from inline styles. Web-app icons are capped at 256 px wide, so a
 * 512 px icon is halved and a 192 px one keeps its size.
 */
const html = `<!doctype html><style>
  body{margin:0;padding:16px;background:#f0f0f0;font:12px sans-serif;width:1568px}
  .grid{display:flex;flex-wrap:wrap;gap:10px;align-items:flex-start}
  figure{margin:0;padding:10px;border-radius:6px}
  .pics{display:flex;gap:10px;align-items:center}
  figcaption{margin-top:6px;color:#888;background:#fff;padding:2px 4px;border-radius:3px}
  .strip{display:flex;flex-wrap:wrap;gap:4px;background:#4B88E2;padding:10px;margin-top:12px;border-radius:6px}
  .strip img{width:108px;height:108px}
  .icons{display:flex;gap:10px;margin-top:12px}
</style>
${section === 'all' || section === 'tiles' ? `<div class="grid">${others.map(tile).join('')}</div>` : ''}
${section === 'all' || section === 'frames' ? `<div class="strip">${frames.map((f) => `<img src="${dataUrl(f.path)}">`).join('')}</div>
<div class="icons">${list.icons.map((i) => `<img src="${dataUrl(i.path)}" style="width:${Math.min(i.size, 256)}px">`).join('')}</div>` : ''}
${section === 'all' || section === 'screens' ? mocks : ''}`;

/**
 * playwright-core brings no browser of its own, hence the lookup. Importing it from render.mjs
 * renders nothing, because that module runs its main only when started directly.
 */
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  // Screens alone are taken at factor 2 for sharper mocks, which gives an image 3200 px wide.
  // Tiles need factor 1 to keep their one-to-one pixels. The height is only a starting value,
  // since the screenshot covers the full page.
  const page = await browser.newPage({ viewport: { width: 1600, height: 800 }, deviceScaleFactor: section === 'screens' ? 2 : 1 });
  // Resolves after the load event by default, by which time the inlined img pictures are loaded
  // and can be captured.
  await page.setContent(html);
  await page.screenshot({ path: out, fullPage: true });
  console.log(out);
} finally {
  // Runs on failure too, so that no browser process is left behind.
  await browser.close();
}
